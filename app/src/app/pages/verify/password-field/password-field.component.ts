import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  type OnInit,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { ControlContainer, type AbstractControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { startWith } from 'rxjs';

addIcons({ eye, eyeOff });

/**
 * A password field of the sign-in screen: the input, the eye button at its end while it holds text, and
 * the length line under a password shorter than its minimum (4 for signing in with a password made
 * before the longer rule, 8 for a new one). It binds to the `password` control of the form
 * group it is placed in. Whether passwords show is the screen's one choice (`type`), so every field
 * follows a tap on any eye.
 */
@Component({
  selector: 'app-password-field',
  templateUrl: './password-field.component.html',
  styleUrl: './password-field.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, ReactiveFormsModule, IonButton, IonIcon, IonInput, IonItem, TranslocoPipe],
  // The page's form group, so that the input inside can bind by name as the page's own inputs do.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
})
export class PasswordFieldComponent implements OnInit {
  private readonly destroyRef = inject(DestroyRef);
  private readonly form = inject(ControlContainer);

  readonly label = input.required<string>();
  readonly autocomplete = input.required<'new-password' | 'current-password'>();
  /** "text" while the screen shows passwords, else "password". */
  readonly type = input.required<'text' | 'password'>();
  /** Keeps the field's place but hides it (the update view while it signs in). */
  readonly invisible = input(false);
  /** Whether a too-short password gets the length line; the login view has none. */
  readonly lengthLine = input(true);
  /** The fewest characters the field takes: 8 for a new password. */
  readonly minimum = input<4 | 8>(4);
  /** A tap on the eye. */
  readonly eyeTapped = output<void>();

  protected readonly value = signal('');
  protected readonly tooShort = computed(
    () => this.lengthLine() && this.value().length >= 1 && this.value().length < this.minimum(),
  );
  protected readonly lengthText = computed(() =>
    this.minimum() === 8 ? 'signIn.newPasswordTooShort' : 'signIn.passwordTooShort',
  );

  ngOnInit(): void {
    // Followed from the first check on, so the eye and the line answer the first key typed.
    const control: AbstractControl<string> | null | undefined = this.form.control?.get('password');
    if (!control) throw new Error('a password field needs a form group with a "password" control');
    control.valueChanges
      .pipe(startWith(control.value), takeUntilDestroyed(this.destroyRef))
      .subscribe((value) => this.value.set(value));
  }
}
