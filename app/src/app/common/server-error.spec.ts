/*
 * Checks which failures show the server's own message and which fall back to the screen's
 * no-internet text. The first table wraps its cases in real HttpErrorResponse objects; the second
 * passes values of other types.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { serverError } from './server-error';

const NO_INTERNET = 'Network issue. Check your internet';

describe('serverError', () => {
  // The status never decides the outcome, only the body does: a 500 with a text message shows
  // "Oops", while a 500 without one shows the fallback.
  it.each([
    [
      'a JSON body with message and msgClass',
      { status: 409, error: { success: false, message: 'Email already exists', msgClass: 'tavi-warning' } },
      { message: 'Email already exists', msgClass: 'tavi-warning' },
    ],
    [
      'a body read as text that holds such JSON',
      { status: 400, error: '{"message":"Bad code","msgClass":"tavi-error"}' },
      { message: 'Bad code', msgClass: 'tavi-error' },
    ],
    [
      'a message without msgClass (plain look)',
      { status: 500, error: { message: 'Oops' } },
      { message: 'Oops', msgClass: '' },
    ],
    [
      'no connection (status 0)',
      { status: 0, error: new ProgressEvent('error') },
      { message: NO_INTERNET, msgClass: 'tavi-error' },
    ],
    ['no body', { status: 502, error: null }, { message: NO_INTERNET, msgClass: 'tavi-error' }],
    [
      'a body without message',
      { status: 500, error: { success: false } },
      { message: NO_INTERNET, msgClass: 'tavi-error' },
    ],
    [
      'a message that is not text',
      { status: 500, error: { message: 42 } },
      { message: NO_INTERNET, msgClass: 'tavi-error' },
    ],
    [
      'an HTML error page',
      { status: 504, error: '<html>Gateway</html>' },
      { message: NO_INTERNET, msgClass: 'tavi-error' },
    ],
  ])('%s', (_case, init, expected) => {
    expect(serverError(new HttpErrorResponse(init), NO_INTERNET)).toEqual(expected);
  });

  // The last value has the shape of a failed reply with a message, but it is not an
  // HttpErrorResponse, so its message must not be shown.
  it.each([new Error('boom'), 'text', null, { error: { message: 'not an HTTP failure' } }])(
    'any other failure (%s) shows the no-internet text',
    (failure) => {
      // A different fallback text from the table above, which proves that the text comes from the
      // caller and is not fixed.
      expect(serverError(failure, 'Internet access is required')).toEqual({
        message: 'Internet access is required',
        msgClass: 'tavi-error',
      });
    },
  );
});
