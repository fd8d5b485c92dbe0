import { Injectable } from '@angular/core';

/** Asks the person at the screen to confirm a step (the browser's own dialog); tests answer it themselves. */
@Injectable({ providedIn: 'root' })
export class Confirmation {
  ask(question: string): boolean {
    return confirm(question);
  }
}
