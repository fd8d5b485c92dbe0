import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, FormControl } from '@angular/forms';
import { map, startWith } from 'rxjs';

/** A form's validity as a signal, so a busy button can follow it. Call in an injection context. */
export function validity(form: AbstractControl): () => boolean {
  return toSignal(
    form.statusChanges.pipe(
      map(() => form.valid),
      startWith(form.valid),
    ),
    { requireSync: true },
  );
}

/** A control's value as a signal. Call in an injection context. */
export function valueOf(control: FormControl<string>): () => string {
  return toSignal(control.valueChanges.pipe(startWith(control.value)), { requireSync: true });
}
