/*
 * Checks the two pure functions behind the new user form, without rendering anything. Each table
 * row is laid over a valid draft, so the problems it expects come from its own change alone. The
 * expected numbers follow the contract's schema and change with it.
 */
import { newUserBody, newUserProblems, type NewUserDraft } from './new-user-rules';

/**
 * The password has exactly four characters, the shortest the rules accept.
 */
const good: NewUserDraft = {
  email: 'esi@example.org',
  firstName: 'Esi',
  surname: 'Owusu',
  gender: 'Female',
  role: '',
  access: 'worker',
  password: 'four',
};

describe('what a new user still needs', () => {
  it.each<[Partial<NewUserDraft>, string[]]>([
    [{}, []],
    [{ email: '  esi@example.org ' }, []],
    [{ email: 'esi@example' }, ['an e-mail address such as name@example.org']],
    [{ email: 'esi @example.org' }, ['an e-mail address such as name@example.org']],
    [{ firstName: ' E ' }, ['a first name of at least 2 characters']],
    [{ surname: '' }, ['a surname of at least 2 characters']],
    [{ password: 'abc' }, ['a first password of at least 4 characters']],
    [
      { email: '', firstName: '', surname: '', password: '' },
      [
        'an e-mail address such as name@example.org',
        'a first name of at least 2 characters',
        'a surname of at least 2 characters',
        'a first password of at least 4 characters',
      ],
    ],
  ])('%j → %j', (change, problems) => {
    expect(newUserProblems({ ...good, ...change })).toEqual(problems);
  });

  // Trimming the password would store something other than what was typed; here " pw " keeps both
  // spaces and its length of four.
  it('sends the texts without the spaces around them, the password as typed', () => {
    expect(
      newUserBody({
        ...good,
        email: ' esi@example.org ',
        firstName: ' Esi',
        surname: 'Owusu ',
        password: ' pw ',
      }),
    ).toEqual({ ...good, password: ' pw ' });
  });
});
