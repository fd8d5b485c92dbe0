import { Validators, type ValidatorFn } from '@angular/forms';

/**
 * The address pattern every e-mail field of the sign-in screen must match as a whole: a local part (dotted
 * words or a quoted text), an at sign, then a bracketed IPv4 address or dotted labels ending in two or
 * more letters. Kept as the raw text so it reads exactly as written.
 */
export const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

/** Required, the toolkit's standard address syntax, and the pattern (an empty value passes the pattern). */
export const emailWithPattern: ValidatorFn[] = [
  Validators.required,
  Validators.email,
  Validators.pattern(EMAIL_PATTERN),
];

/** Required and the standard address syntax only: the address to register was already checked. */
export const emailSyntaxOnly: ValidatorFn[] = [Validators.required, Validators.email];
