/*
 * Signs a user in and moves on to the overview page, or shows the message of the error that
 * stopped it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { Session } from '../../services/session';

@Component({
  selector: 'app-sign-in',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // The password goes as typed, since spaces may be part of it; the email is trimmed.
      await this.session.signIn(this.email.trim(), this.password);
      await this.router.navigateByUrl('/overview');
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      this.busy.set(false);
    }
  }
}
