/*
 * Drives the question editor through its rendered form, with the test answering or refusing the
 * requests it sends. Adding, saving and deleting are each pressed as a user would, then the
 * request body, the notice and the questions put to the user are compared. The notice is made by
 * the test and handed in, so messages are read from it directly and not from the page. Each step
 * needs a settle after it before the next request or the new field values can be looked for.
 */
import type { AdminGroup, AdminQuestion } from '@kelvora/contract';
import { PageNotice } from '../../common/page-notice';
import { QuestionEditorComponent } from './question-editor.component';
import {
  answer,
  button,
  fieldValue,
  fill,
  press,
  refuse,
  render,
  settle,
  setUpConsole,
  type Harness,
} from '../../../testing/page-harness';

const groups: AdminGroup[] = [
  { id: 'g1', title: 'Before you start', text: '', position: 0 },
  { id: 'g2', title: 'Methods', text: '', position: 1 },
];
/**
 * Sits in g1 while the editor's groupId input is g2, so a saved body with g1 shows that the
 * question's own group wins over the input.
 */
const answered: AdminQuestion = {
  id: 'q1',
  groupId: 'g1',
  position: 0,
  question: 'Condoms protect against STIs',
  answer: 'True',
  remark: 'Yes',
  answers: 3,
};

describe('the question editor', () => {
  let h: Harness;
  let notice: PageNotice;
  beforeEach(() => {
    h = setUpConsole();
    notice = new PageNotice();
  });
  // Fails a test that leaves a request unanswered, which is how a stray second PUT or DELETE after
  // a refusal would be noticed.
  afterEach(() => h.http.verify());

  const editor = (question: AdminQuestion | null) =>
    render(QuestionEditorComponent, { moduleId: 'm1', question, groups, groupId: 'g2', notice });

  it('adds a question only with a statement, sends it trimmed, and keeps group and answer for the next', async () => {
    const fixture = await editor(null);
    const root = fixture.nativeElement as HTMLElement;
    expect(button(root, 'Add question').disabled).toBe(true);
    // Three spaces trim to an empty string, so canSave stays false although the field isn't empty.
    fill(root, 'New statement', '   ');
    await settle(fixture);
    expect(button(root, 'Add question').disabled).toBe(true);

    fill(root, 'New statement', '  Spacing births helps mothers  ');
    fill(root, 'Answer', 'False');
    fill(root, 'Remark shown after answering', 'Two years at least');
    await press(fixture, 'Add question');
    const sent = answer(h.http, 'POST', '/api/admin/quiz/modules/m1/questions', { id: 'q9' });
    expect(sent.request.body).toEqual({
      question: 'Spacing births helps mothers',
      answer: 'False',
      groupId: 'g2',
      remark: 'Two years at least',
    });
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Question added', error: false });
    // False differs from the form's starting answer, True, so finding it here proves that it was
    // kept and not reset along with the statement.
    expect([
      fieldValue(root, 'New statement'),
      fieldValue(root, 'Answer'),
      fieldValue(root, 'Group'),
    ]).toEqual(['', 'False', 'g2']);
  });

  it('keeps what was typed when the server refuses, and shows its message', async () => {
    const fixture = await editor(null);
    const root = fixture.nativeElement as HTMLElement;
    fill(root, 'New statement', 'A statement');
    await press(fixture, 'Add question');
    refuse(h.http, 'POST', '/api/admin/quiz/modules/m1/questions', 404, 'No such module');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'No such module', error: true });
    expect(fieldValue(root, 'New statement')).toBe('A statement');
  });

  // In the first row the yes leads to a second PUT and a saved notice. In the second the no ends
  // it after one PUT, and the server's own message becomes the error, because save gives
  // confirmOnConflict no other text.
  it.each([
    [true, 2, 'Question saved', false],
    [false, 1, 'Users have already answered this question', true],
  ])(
    'changing an answered answer asks the server’s question first (agreed: %s)',
    async (agreed, puts, shown, error) => {
      const fixture = await editor(answered);
      const root = fixture.nativeElement as HTMLElement;
      fill(root, 'Answer', 'False');
      h.confirmation.answers = [agreed];
      await press(fixture, 'Save question');
      const first = refuse(
        h.http,
        'PUT',
        '/api/admin/quiz/questions/q1',
        409,
        'Users have already answered this question',
      );
      expect(first.request.body).toEqual({
        question: answered.question,
        answer: 'False',
        groupId: 'g1',
        remark: 'Yes',
      });
      await settle(fixture);
      expect(h.confirmation.asked).toEqual(['Users have already answered this question']);
      if (puts === 2) {
        const second = answer(h.http, 'PUT', '/api/admin/quiz/questions/q1');
        expect(second.request.body).toMatchObject({ answer: 'False', confirmAnswerChange: true });
        await settle(fixture);
      }
      expect(notice.current()).toEqual({ text: shown, error });
    },
  );

  it('deletes only after asking, and once more when users answered it', async () => {
    const fixture = await editor(answered);
    h.confirmation.answers = [false];
    await press(fixture, 'Delete question');
    expect(h.confirmation.asked).toEqual([`Delete the question "${answered.question}"?`]);
    // The predicate matches any request, so this shows that a no to the first question sends
    // nothing at all.
    h.http.expectNone(() => true);

    // The first answer is for the editor's own question, the second for the server's 409. A yes
    // then a no means one DELETE goes out and is refused, and the notice reads Nothing was
    // deleted.
    h.confirmation.answers = [true, false];
    await press(fixture, 'Delete question');
    refuse(h.http, 'DELETE', '/api/admin/quiz/questions/q1', 409, '3 users answered this question');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Nothing was deleted', error: true });

    h.confirmation.answers = [true, true];
    await press(fixture, 'Delete question');
    refuse(h.http, 'DELETE', '/api/admin/quiz/questions/q1', 409, '3 users answered this question');
    await settle(fixture);
    const confirmed = answer(h.http, 'DELETE', '/api/admin/quiz/questions/q1');
    // Query parameters are text, so the boolean true arrives as a string.
    expect(confirmed.request.params.get('confirm')).toBe('true');
    await settle(fixture);
    expect(notice.current()).toEqual({ text: 'Question deleted', error: false });
  });
});
