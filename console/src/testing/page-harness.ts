// What the console's specs share: a test bed with the real HTTP client answered by the test, the
// person's confirmations answered by the test, and ways to use a rendered screen as a person does
// (by the labels and button texts they see).
import { provideZonelessChangeDetection, type Provider, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { Confirmation } from '../app/common/confirmation';
import { Session } from '../app/services/session';
import { TokenStore } from '../app/services/token-store';

/** Confirmations answered in turn from a list the test gives; every question asked is kept. */
export class AnsweredConfirmation extends Confirmation {
  readonly asked: string[] = [];
  answers: boolean[] = [];
  override ask(question: string): boolean {
    this.asked.push(question);
    return this.answers.shift() ?? false;
  }
}

export interface Harness {
  http: HttpTestingController;
  confirmation: AnsweredConfirmation;
}

export function setUpConsole(providers: Provider[] = []): Harness {
  sessionStorage.clear();
  const confirmation = new AnsweredConfirmation();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      { provide: Confirmation, useValue: confirmation },
      ...providers,
    ],
  });
  TestBed.inject(TokenStore).set('console-token');
  return { http: TestBed.inject(HttpTestingController), confirmation };
}

/** Lets pending promises and change detection run, so the next request is issued or the screen drawn. */
export async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setTimeout(resolve));
    if (fixture) await fixture.whenStable();
  }
}

export async function render<T>(component: Type<T>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await settle(fixture);
  return fixture;
}

const OK = { success: true, message: '', msgClass: 'tavi-success' };

/** Answers the one waiting request with this method and path: the reply's fields beside the envelope. */
export function answer(
  http: HttpTestingController,
  method: string,
  path: string,
  reply: object = {},
): TestRequest {
  const request = http.expectOne((r) => r.method === method && r.url === path, `${method} ${path}`);
  request.flush({ ...OK, ...reply });
  return request;
}

/** Refuses the one waiting request with this method and path, as the server does. */
export function refuse(
  http: HttpTestingController,
  method: string,
  path: string,
  status: number,
  message: string,
): TestRequest {
  const request = http.expectOne((r) => r.method === method && r.url === path, `${method} ${path}`);
  request.flush({ success: false, message, msgClass: 'tavi-error' }, { status, statusText: 'Refused' });
  return request;
}

/** The label's own words, without those of the field inside it (a select's options). */
const wordsOf = (label: HTMLLabelElement) =>
  [...label.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent)
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

function labelled(root: HTMLElement, text: string): HTMLLabelElement {
  const label = [...root.querySelectorAll('label')].find((l) => wordsOf(l) === text);
  if (!label) throw new Error(`no field labelled "${text}"`);
  return label;
}

/** Types into the field labelled `text` (an input, text area or select). */
export function fill(root: HTMLElement, text: string, value: string): void {
  const field = labelled(root, text).querySelector<HTMLInputElement>('input, textarea, select');
  if (!field) throw new Error(`the label "${text}" holds no field`);
  field.value = value;
  field.dispatchEvent(new Event(field.tagName === 'SELECT' ? 'change' : 'input'));
}

export function fieldValue(root: HTMLElement, text: string): string {
  return labelled(root, text).querySelector<HTMLInputElement>('input, textarea, select')!.value;
}

export function button(root: HTMLElement, text: string): HTMLButtonElement {
  const found = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Presses a button as a person does (the first of that text, or the one `within` a part of the screen). */
export async function press(
  fixture: ComponentFixture<unknown>,
  text: string,
  within?: Element,
): Promise<void> {
  await settle(fixture);
  const pressed = button((within ?? fixture.nativeElement) as HTMLElement, text);
  if (pressed.disabled) throw new Error(`"${text}" is disabled`);
  pressed.click();
  await settle(fixture);
}

/** The console's session restored for a member of staff, as after a sign-in (an admin unless told). */
export async function signedIn(
  h: Harness,
  access: 'supervisor' | 'admin' = 'admin',
  id = 'a1',
): Promise<void> {
  const restored = TestBed.inject(Session).restore();
  answer(h.http, 'GET', '/api/admin/me', { id, email: 'adwoa@example.org', name: 'Adwoa', access });
  await restored;
}
