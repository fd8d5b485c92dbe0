/*
 * Shows the sign-in form, hands the credentials to the session and opens the overview page once
 * they are accepted. A failure stays on this page as an alert above the fields.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { Session } from '../../services/session';

/**
 * The button is disabled while a request runs, which prevents a second submit, and until both
 * fields hold something.
 */
@Component({
  selector: 'app-sign-in',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="wrap">
      <form class="card box" (ngSubmit)="signIn()">
        <img src="assets/logo.svg" alt="" width="48" height="48" />
        <h1>Kelvora Console</h1>
        <p class="muted">For trainers and supervisors. Sign in with your Kelvora account.</p>
        @if (error()) {
          <div class="notice error" role="alert">{{ error() }}</div>
        }
        <label
          >E-mail address
          <input name="email" type="email" autocomplete="username" required [(ngModel)]="email"
        /></label>
        <label
          >Password
          <input
            name="password"
            type="password"
            autocomplete="current-password"
            required
            [(ngModel)]="password"
        /></label>
        <button type="submit" [disabled]="busy() || !email || !password">
          {{ busy() ? 'Signing in…' : 'Sign in' }}
        </button>
      </form>
    </main>
  `,
  styles: `
    .wrap {
      min-height: 100vh;
      display: grid;
      place-items: center;
      padding: 24px;
      background: linear-gradient(160deg, #0f2742 0%, #0b5cab 100%);
    }
    .box {
      width: min(400px, 100%);
      display: flex;
      flex-direction: column;
      gap: 14px;
      padding: 32px;
      margin: 0;
    }
    p {
      margin: 0;
    }
  `,
})
export class SignInPage {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  protected email = '';
  protected password = '';
  /**
   * A signal because it changes after an await, when no template event would make this OnPush view
   * redraw.
   */
  protected readonly busy = signal(false);
  /**
   * An empty string means no alert is drawn.
   */
  protected readonly error = signal('');

  protected async signIn(): Promise<void> {
    this.busy.set(true);
    this.error.set('');
    try {
      // Only the address is trimmed; spaces in a password may be part of it. A rejection here
      // skips the navigation.
      await this.session.signIn(this.email.trim(), this.password);
      await this.router.navigateByUrl('/overview');
    } catch (error) {
      this.error.set((error as Error).message);
    } finally {
      // Runs on both outcomes, so the form becomes usable again after a failure.
      this.busy.set(false);
    }
  }
}
