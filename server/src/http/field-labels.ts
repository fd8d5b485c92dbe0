/**
 * The words the app's screens use for the fields of request bodies and paths, so that a refusal
 * reads like the form the user filled in ("First name must be at most 100 characters").
 */
const FIELD_LABELS: Record<string, string> = {
  email: 'E-mail address',
  password: 'Password',
  firstName: 'First name',
  firstname: 'First name',
  surName: 'Surname',
  surname: 'Surname',
  gender: 'Gender',
  role: 'Role',
  codeOne: 'Request code',
  codeTwo: 'Request code',
  user_type: 'Account type',
  chatname: 'Chat name',
  nickname: 'Chat name',
  message: 'Message',
  room: 'Chat room',
  userID: 'User',
  userId: 'User',
  moduleID: 'Module',
  moduleId: 'Module',
  quizID: 'Question',
  status: 'Progress',
  mindex: 'Module position',
  answer: 'Answer',
  madeAt: 'Time on the phone',
  // The console's fields: a `name` there names a module, a category, a video or a room, never a person.
  startDate: 'Start date',
  endDate: 'End date',
  postDate: 'Date',
};

/** The label of a field given by its path ("user.name" → "First name"); unknown names are capitalised. */
export function fieldLabel(path: string): string {
  const name =
    path
      .split('.')
      .filter((part) => !/^\d+$/.test(part))
      .at(-1) ?? path;
  const label = FIELD_LABELS[name];
  if (label) return label;
  return name.charAt(0).toUpperCase() + name.slice(1);
}
