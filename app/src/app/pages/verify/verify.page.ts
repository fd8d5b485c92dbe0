import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { drawRequestCode, NEW_PASSWORD_MIN_LENGTH } from '@kelvora/contract';
import { TranslocoPipe, TranslocoService } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BusyButtonComponent } from '../../common/busy-button/busy-button.component';
import { BusyOverlay } from '../../common/busy-overlay';
import { LOGOUT_MARKER } from '../../common/logout-marker';
import { serverError } from '../../common/server-error';
import { StatusNotices } from '../../common/status-notices';
import type { Reply } from '../../services/account-requests';
import { AuthenticationService } from '../../services/authentication.service';
import { SignedInProfile } from '../../services/profile/signed-in-profile';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { EarlySignIn } from '../../common/early-sign-in';
import { yieldToBrowser } from '../../common/yield-to-browser';
import { emailSyntaxOnly, emailWithPattern } from './email-rules';
import { showReplyMessage, text } from '../../common/reply-fields';
import { validity } from '../../common/form-signals';
import { PasswordFieldComponent } from './password-field/password-field.component';
import { ServerSettingComponent } from './server-setting/server-setting.component';
import { SECURE_ORIGIN } from '../../common/secure-origin';

addIcons({ arrowBack });

/**
 * Which view shows: the e-mail check, then the password update (earlier-app user), the register form or
 * the login; from the login, the forgotten password (a reset code); after a login whose password could
 * not be chosen today, the choice of a new one.
 */
export type VerifyView = 'verify' | 'update' | 'register' | 'login' | 'forgot' | 'renew';

/** Fields are required and the request code has nine characters. */
const codeRules = [Validators.required, Validators.minLength(9)];
const passwordRules = [Validators.required, Validators.minLength(4)];
/** A password chosen now: the server also refuses the most common ones, and says so. */
const newPasswordRules = [Validators.required, Validators.minLength(NEW_PASSWORD_MIN_LENGTH)];
/** A reset code: eight letters and figures, with or without its dash or a space. */
const resetCodeRules = [
  Validators.required,
  Validators.pattern(/^\s*[A-Za-z0-9]{4}[\s-]?[A-Za-z0-9]{4}\s*$/),
];

/**
 * The sign-in screen, e-mail first: the server says what it knows about the typed address, and the screen
 * offers the login (returning user), the password update (user of the earlier version) or the register
 * form (unknown address); a banned user is refused. A successful sign-in fetches the profile into the
 * local database in the background and opens the tab shell.
 */
@Component({
  selector: 'app-verify',
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslocoPipe,
    NgTemplateOutlet,
    ReactiveFormsModule,
    BusyButtonComponent,
    PasswordFieldComponent,
    ServerSettingComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
  ],
})
export class VerifyPage implements OnInit {
  private readonly auth = inject(AuthenticationService);
  private readonly transloco = inject(TranslocoService);
  private readonly router = inject(Router);
  private readonly notices = inject(StatusNotices);
  private readonly overlay = inject(BusyOverlay);
  private readonly profile = inject(SignedInProfile);
  private readonly log = inject(DiagnosticLog);
  private readonly earlySignIn = inject(EarlySignIn);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** On plain http to another host, nothing is kept for offline use: the screen says so. */
  protected readonly secureOrigin = inject(SECURE_ORIGIN);
  /** The e-mail field of the first view, the only field there. */
  private readonly emailField = viewChild(IonInput);

  /** Route parameter of "loggedout/:id"; absent at "/verify". */
  readonly id = input<string>();

  /**
   * Whether the first view's form is built. While the page's own early form covers the screen, the app's
   * is built a task after the rest of the screen: on a slow phone, building both in one go is a long
   * task in which the early form cannot take a key.
   */
  readonly formBuilt = signal(true);
  readonly processRequest = signal(false);
  readonly updatePassword = signal(false);
  readonly showRegister = signal(false);
  readonly enterPassword = signal(false);
  readonly forgotPassword = signal(false);
  /** The signed-in user must choose a new password before going on. */
  readonly renewPassword = signal(false);
  /** The password the user signed in with, kept only while the new one is being chosen. */
  private typedPassword = '';
  readonly verifiedResponse = signal<Reply | null>(null);
  readonly newAppUSerEmail = signal<string | null>(null);
  /** The request code: drawn once for the life of the screen, sent twice with every form. */
  readonly genRandomCode = drawRequestCode();
  readonly showPass = signal(false);
  readonly inputType = computed<'text' | 'password'>(() => (this.showPass() ? 'text' : 'password'));
  readonly opagueForm = signal(false);
  readonly hideTheForm = signal(false);
  get noInternet(): string {
    return this.transloco.translate('signIn.noInternet');
  }
  readonly profile_id = '1';

  readonly view = computed<VerifyView>(() => {
    if (this.renewPassword()) return 'renew';
    if (this.forgotPassword() && this.verifiedResponse()) return 'forgot';
    if (this.updatePassword() && this.verifiedResponse()) return 'update';
    if (this.showRegister() && this.newAppUSerEmail() !== null) return 'register';
    if (this.enterPassword() && this.verifiedResponse()) return 'login';
    return 'verify';
  });

  /**
   * The title of the password-update view: "Hi, " and the held reply's first name. The e-mail check
   * tells no name before sign-in, so until the update's reply brings it the title greets without one.
   */
  readonly greeting = computed(() => {
    const name = text(this.verifiedResponse()?.['firstName']);
    return name
      ? this.transloco.translate('signIn.greeting', { name })
      : this.transloco.translate('signIn.welcomeBack');
  });

  readonly verifyEmailForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailWithPattern }),
    codeOne: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
    codeTwo: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
  });

  readonly updateOldUserPassword = new FormGroup({
    id: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    email: new FormControl('', { nonNullable: true, validators: emailWithPattern }),
    password: new FormControl('', { nonNullable: true, validators: newPasswordRules }),
    user_type: new FormControl('0', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(1)],
    }),
    codeOne: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
    codeTwo: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
  });

  readonly loginWithPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailWithPattern }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules }),
    codeOne: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
    codeTwo: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
  });

  readonly registerUser = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailSyntaxOnly }),
    firstName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    surName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(2)],
    }),
    gender: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(4)],
    }),
    password: new FormControl('', { nonNullable: true, validators: newPasswordRules }),
    user_type: new FormControl('0', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(1)],
    }),
    codeOne: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
    codeTwo: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
  });

  /** The forgotten password: the address of the login view, the reset code and the new password. */
  readonly resetPasswordForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailWithPattern }),
    code: new FormControl('', { nonNullable: true, validators: resetCodeRules }),
    password: new FormControl('', { nonNullable: true, validators: newPasswordRules }),
    codeOne: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
    codeTwo: new FormControl(this.genRandomCode, { nonNullable: true, validators: codeRules }),
  });

  readonly renewPasswordForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: newPasswordRules }),
  });

  // Form validity as signals, so the OnPush view follows them.
  readonly verifyValid = validity(this.verifyEmailForm);
  readonly updateValid = validity(this.updateOldUserPassword);
  readonly loginValid = validity(this.loginWithPasswordForm);
  readonly registerValid = validity(this.registerUser);
  readonly resetValid = validity(this.resetPasswordForm);
  readonly renewValid = validity(this.renewPasswordForm);
  readonly resetEmailValid = validity(this.resetPasswordForm.controls.email);

  constructor() {
    // Each follow-up view opens with the caret where the user types next: the password, or the first name.
    const injector = inject(Injector);
    let shown: VerifyView = 'verify';
    effect(() => {
      const view = this.view();
      if (view === shown) return;
      shown = view;
      if (view !== 'verify') afterNextRender(() => void this.focusFirstField(), { injector });
    });
    if (!this.earlySignIn.present()) return;
    // Not shown yet, so nothing was typed in it: it goes now, and the form is built at once. Shown
    // later, it would cover the app's own form and take the taps meant for it.
    if (!this.earlySignIn.covering()) {
      this.earlySignIn.remove();
      return;
    }
    this.earlySignIn.stepBack();
    this.formBuilt.set(false);
    void yieldToBrowser().then(() => {
      this.formBuilt.set(true);
      afterNextRender(() => void this.takeOverEarlyForm(), { injector });
    });
  }

  ngOnInit(): void {
    if (this.id() === LOGOUT_MARKER) {
      this.clearViewFlags();
      this.notices.taviAppToast(this.transloco.translate('signIn.loggedOut'), 'tavi-success');
      this.processRequest.set(false);
    }
  }

  /**
   * The sign-in form the page drew before the app had loaded hands over its address, its focus and a
   * press of its button (carried out here, so the user never presses twice), then goes.
   */
  private async takeOverEarlyForm(): Promise<void> {
    try {
      const field = await this.emailField()?.getInputElement();
      const pressed = !!field && this.earlySignIn.takeOver(this.verifyEmailForm.controls.email, field);
      if (pressed && this.verifyEmailForm.valid) this.verifyEmail();
      // One frame for the field to draw the address it was given, before the layer above it goes.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    } finally {
      this.earlySignIn.remove();
    }
  }

  /**
   * Enter (the phone keyboard's "Go") submits the view's form as its button does, when the button could
   * be pressed; in the register form's name fields it moves on to the next field instead.
   */
  submitOnEnter(event: Event, view: VerifyView): void {
    const target = event.target as HTMLElement | null;
    const next = target?.closest('ion-input')?.getAttribute('enterkeyhint') === 'next';
    event.preventDefault();
    if (next) {
      this.focusAfter(target);
      return;
    }
    if (this.processRequest()) return;
    if (view === 'verify' && this.verifyValid()) this.verifyEmail();
    else if (view === 'update' && this.updateValid()) this.updateEmailPass();
    else if (view === 'register' && this.registerValid()) this.signUpUser();
    else if (view === 'login' && this.loginValid()) this.loginReturningUser();
    else if (view === 'forgot' && this.resetValid()) this.resetUserPassword();
    else if (view === 'renew' && this.renewValid()) this.renewUserPassword();
  }

  /** The field after the one holding `from`, in the order of the view. */
  private focusAfter(from: Element | null): void {
    const fields = this.typedFields();
    const at = fields.findIndex((f) => f.contains(from));
    void fields[at + 1]?.setFocus();
  }

  /**
   * The field may be drawn a moment after the view: its own input element is awaited (focusing the
   * field before that does nothing).
   */
  private async focusFirstField(): Promise<void> {
    const input = await this.typedFields()[0]?.getInputElement();
    input?.focus();
  }

  /**
   * The fields of the follow-up view's form the user types in, in order: every one but the address,
   * which those views show read-only.
   */
  private typedFields(): HTMLIonInputElement[] {
    return [
      ...this.host.nativeElement.querySelectorAll<HTMLIonInputElement>(
        'form.follow-up ion-input:not([formcontrolname="email"])',
      ),
    ];
  }

  /** Flips between shown and hidden for every password field of the screen at once. */
  showPassword(): void {
    this.showPass.update((shown) => !shown);
  }

  /** The back arrow of the follow-up views: the typed e-mail, the held reply and the fade marks stay. */
  goToVerifyEmail(): void {
    this.clearViewFlags();
    this.processRequest.set(false);
  }

  /*
   * Each action starts only while no request of the screen runs. The busy flag is read here, not
   * from the button: a second tap can arrive before the view has drawn the button disabled.
   */
  verifyEmail(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    const body = this.verifyEmailForm.getRawValue();
    if (body.codeOne !== body.codeTwo) {
      this.notices.taviAppToast(this.transloco.translate('signIn.requestError'), 'tavi-error');
      this.processRequest.set(false);
      return;
    }
    this.auth.verifyProfile(body).subscribe({
      next: (reply) => {
        if (reply?.['success'] !== true) {
          this.endWithReplyMessage(reply);
        } else if (reply['userstate'] === '1') {
          this.notices.taviAppToast(this.transloco.translate('signIn.banned'), 'tavi-error');
          this.processRequest.set(false);
          void this.auth.forgetToken();
          return;
        } else if (reply['user_type'] === '0') {
          this.holdReply(reply);
          this.loginWithPasswordForm.patchValue({ email: text(reply['email']) ?? '' });
          this.enterPassword.set(true);
        } else if (reply['user_type'] === '1') {
          this.holdReply(reply);
          this.updateOldUserPassword.patchValue({
            id: text(reply['id']) ?? '',
            email: text(reply['email']) ?? '',
          });
          this.updatePassword.set(true);
        } else {
          this.newAppUSerEmail.set(body.email);
          this.registerUser.patchValue({ email: body.email });
          this.showRegister.set(true);
        }
        this.processRequest.set(false);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  updateEmailPass(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    const body = this.updateOldUserPassword.getRawValue();
    this.auth.updateReturningUserPass(body).subscribe({
      next: (reply) => {
        if (reply?.['success'] === true) {
          this.fadeUpdateView();
          this.verifiedResponse.set(reply);
          this.loginTheUser(body.password, body.email);
        }
        // Success or not, the reply's own message follows.
        this.endWithReplyMessage(reply);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /** The automatic login after a password update. */
  loginTheUser(password: string, email: string): void {
    this.overlay.show('crescent', this.transloco.translate('signIn.loggingYouIn'), 5000);
    this.fadeUpdateView();
    this.auth.login({ email, password }).subscribe({
      next: (reply) => {
        if (reply?.['success'] === true) {
          this.enterTabs();
        } else {
          void this.router.navigateByUrl('/verify');
          this.notices.taviAppToast(this.transloco.translate('signIn.tryAgain'), 'tavi-error');
        }
        this.processRequest.set(false);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  signUpUser(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    this.auth.register(this.registerUser.getRawValue()).subscribe({
      next: (reply) => this.afterSignIn(reply),
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  loginReturningUser(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    const body = this.loginWithPasswordForm.getRawValue();
    this.auth.direct_login(body).subscribe({
      next: (reply) => {
        // A password that could not be chosen today signs in, then a new one is asked for.
        if (reply?.success === true && reply.renewPassword === true) {
          this.typedPassword = body.password;
          this.renewPassword.set(true);
          this.processRequest.set(false);
          return;
        }
        this.afterSignIn(reply);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /** "Forgot password?" of the login view: the address goes along to the reset view. */
  openForgotPassword(): void {
    this.resetPasswordForm.patchValue({ email: this.loginWithPasswordForm.controls.email.value });
    this.forgotPassword.set(true);
  }

  /** Asks the server to mail a reset code to the address; its answer is the same whether or not it has an account. */
  mailResetCode(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    const { email, codeOne, codeTwo } = this.resetPasswordForm.getRawValue();
    this.auth.mailResetCode({ email, codeOne, codeTwo }).subscribe({
      next: (reply) => this.endWithReplyMessage(reply),
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /** Sets the new password with the reset code; the reply signs the user in. */
  resetUserPassword(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    this.auth.resetPassword(this.resetPasswordForm.getRawValue()).subscribe({
      next: (reply) => {
        if (reply?.success === true) this.notices.taviAppToast(reply.message, reply.msgClass);
        this.afterSignIn(reply);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /** The new password of a user who signed in with one the rule now refuses. */
  renewUserPassword(): void {
    if (this.processRequest()) return;
    this.processRequest.set(true);
    const { password } = this.renewPasswordForm.getRawValue();
    this.auth.changePassword(this.typedPassword, password).subscribe({
      next: (reply) => {
        if (reply?.success === true) {
          this.typedPassword = '';
          this.notices.taviAppToast(reply.message, reply.msgClass);
        }
        this.afterSignIn(reply);
      },
      error: (failure: unknown) => this.showFailure(failure),
    });
  }

  /**
   * Fetches the profile into the local row, in the background: the navigation does not wait for it,
   * and a failure only reaches the diagnostic log (the screens that need the row fetch it again).
   */
  getUserProfile(): void {
    this.profile.fetchAfterSignIn();
  }

  /** The common end of register, direct login and the password views: the reply's token has already been taken. */
  private afterSignIn(reply: Reply): void {
    if (reply?.['success'] === true) {
      this.renewPassword.set(false);
      this.enterTabs();
      this.processRequest.set(false);
    } else {
      this.endWithReplyMessage(reply);
    }
  }

  private enterTabs(): void {
    this.getUserProfile();
    void this.router.navigateByUrl('/tabs');
  }

  private holdReply(reply: Reply): void {
    this.verifiedResponse.set(reply);
  }

  private fadeUpdateView(): void {
    this.opagueForm.set(true);
    this.hideTheForm.set(true);
  }

  private clearViewFlags(): void {
    this.updatePassword.set(false);
    this.showRegister.set(false);
    this.enterPassword.set(false);
    this.forgotPassword.set(false);
  }

  /** A reply's own message in its own style; the request is over. */
  private endWithReplyMessage(reply: Reply | null | undefined): void {
    showReplyMessage(this.notices, reply);
    this.processRequest.set(false);
  }

  /** A failed request: the server's message in its style, or the no-internet text in "tavi-error". */
  private showFailure(failure: unknown): void {
    const noInternet = this.noInternet;
    const notice = serverError(failure, noInternet);
    if (notice.message !== noInternet || notice.msgClass !== 'tavi-error') {
      this.log.write('server refused the request:', notice.message);
    }
    this.notices.taviAppToast(notice.message, notice.msgClass);
    this.processRequest.set(false);
  }
}
