import { translatedMessage, type ReplyLanguage } from './reply-languages.js';

/** What a refusal is about: a field (by its English screen word) or the request as a whole. */
export type Subject = { field: string } | { whole: 'body' | 'params' | 'request' };

/** The rule a request broke, with what the sentence needs to say. */
export type BrokenRule =
  | { rule: 'required' }
  | { rule: 'type'; type: string }
  | { rule: 'empty' }
  | { rule: 'minLength'; limit: number }
  | { rule: 'maxLength'; limit: number }
  | { rule: 'oneOf'; allowed: readonly unknown[] }
  | { rule: 'email' }
  | { rule: 'form' }
  | { rule: 'unstorable' }
  | { rule: 'invalid' };

type Sentences = (subject: Subject, broken: BrokenRule) => string;

const ENGLISH_WHOLE = { body: 'The request body', params: 'The address', request: 'The request' };
const ENGLISH_TYPES: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

const english: Sentences = (subject, broken) => {
  const s = 'field' in subject ? subject.field : ENGLISH_WHOLE[subject.whole];
  switch (broken.rule) {
    case 'required':
      return `${s} is required`;
    case 'type':
      return `${s} must be ${ENGLISH_TYPES[broken.type] ?? 'of another kind'}`;
    case 'empty':
      return `${s} must not be empty`;
    case 'minLength':
      return `${s} must be at least ${broken.limit} characters`;
    case 'maxLength':
      return `${s} must be at most ${broken.limit} characters`;
    case 'oneOf':
      return `${s} must be one of: ${listed(broken.allowed, '(empty)')}`;
    case 'email':
      return 'Please enter a valid e-mail address';
    case 'form':
      return `${s} is not in the expected form`;
    case 'unstorable':
      return `${s} holds a character that cannot be stored (a NUL character)`;
    case 'invalid':
      return `${s} is not valid`;
  }
};

/**
 * French: a field is named as "Le champ « … »", so every sentence agrees with one masculine noun
 * whatever the screen word's own gender; the verbs chosen do not change with it anyway.
 */
const FRENCH_FIELDS: Record<string, string> = {
  'E-mail address': 'Adresse e-mail',
  Password: 'Mot de passe',
  'First name': 'Prénom',
  Surname: 'Nom',
  Gender: 'Sexe',
  Role: 'Fonction',
  'Request code': 'Code de demande',
  'Account type': 'Type de compte',
  'Chat name': 'Nom de discussion',
  Message: 'Message',
  'Chat room': 'Salon de discussion',
  User: 'Utilisateur',
  Module: 'Module',
  Question: 'Question',
  Progress: 'Progression',
  'Module position': 'Position du module',
  Answer: 'Réponse',
  'Time on the phone': 'Heure sur le téléphone',
};
const FRENCH_WHOLE = { body: 'Le contenu de la demande', params: 'L’adresse', request: 'La demande' };
const FRENCH_TYPES: Record<string, string> = {
  string: 'du texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'vrai ou faux',
  object: 'un objet',
  array: 'une liste',
};

const french: Sentences = (subject, broken) => {
  const s =
    'field' in subject
      ? `Le champ « ${FRENCH_FIELDS[subject.field] ?? subject.field} »`
      : FRENCH_WHOLE[subject.whole];
  switch (broken.rule) {
    case 'required':
      return `${s} est obligatoire`;
    case 'type':
      return `${s} doit être ${FRENCH_TYPES[broken.type] ?? 'd’un autre type'}`;
    case 'empty':
      return `${s} ne doit pas être vide`;
    case 'minLength':
      return `${s} doit avoir au moins ${broken.limit} caractères`;
    case 'maxLength':
      return `${s} peut avoir au plus ${broken.limit} caractères`;
    case 'oneOf':
      return `${s} doit être l’une de ces valeurs : ${listed(broken.allowed, '(vide)')}`;
    case 'email':
      return translatedMessage(english(subject, broken), 'fr');
    case 'form':
      return `${s} n’a pas la forme attendue`;
    case 'unstorable':
      return `${s} contient un caractère impossible à enregistrer (un caractère NUL)`;
    case 'invalid':
      return `${s} n’est pas valide`;
  }
};

/**
 * Swahili: a field is named as "Sehemu ya …" (class 9), and the whole request by nouns of three
 * classes, so each sentence takes the subject's own agreement ("inahitajika", "linahitajika").
 */
const SWAHILI_FIELDS: Record<string, string> = {
  'E-mail address': 'Barua pepe',
  Password: 'Nenosiri',
  'First name': 'Jina la kwanza',
  Surname: 'Jina la ukoo',
  Gender: 'Jinsia',
  Role: 'Kazi',
  'Request code': 'Namba ya ombi',
  'Account type': 'Aina ya akaunti',
  'Chat name': 'Jina la gumzo',
  Message: 'Ujumbe',
  'Chat room': 'Chumba cha gumzo',
  User: 'Mtumiaji',
  Module: 'Moduli',
  Question: 'Swali',
  Progress: 'Maendeleo',
  'Module position': 'Nafasi ya moduli',
  Answer: 'Jibu',
  'Time on the phone': 'Muda kwenye simu',
};
/** A Swahili subject and its agreement: the subject prefix and the negative one. */
interface SwahiliSubject {
  words: string;
  a: 'i' | 'li' | 'ya';
  not: 'hai' | 'hali' | 'haya';
}
const SWAHILI_WHOLE: Record<'body' | 'params' | 'request', SwahiliSubject> = {
  body: { words: 'Maudhui ya ombi', a: 'ya', not: 'haya' },
  params: { words: 'Anwani', a: 'i', not: 'hai' },
  request: { words: 'Ombi', a: 'li', not: 'hali' },
};
const SWAHILI_TYPES: Record<string, string> = {
  string: 'maandishi',
  integer: 'namba kamili',
  number: 'namba',
  boolean: 'kweli au si kweli',
  object: 'kitu',
  array: 'orodha',
};

const swahili: Sentences = (subject, broken) => {
  const { words, a, not } =
    'field' in subject
      ? { words: `Sehemu ya "${SWAHILI_FIELDS[subject.field] ?? subject.field}"`, a: 'i', not: 'hai' }
      : SWAHILI_WHOLE[subject.whole];
  switch (broken.rule) {
    case 'required':
      return `${words} ${a}nahitajika`;
    case 'type':
      return `${words} lazima ${a}we ${SWAHILI_TYPES[broken.type] ?? 'ya aina nyingine'}`;
    case 'empty':
      return `${words} ${a}siwe tupu`;
    case 'minLength':
      return `${words} lazima ${a}we na angalau herufi ${broken.limit}`;
    case 'maxLength':
      return `${words} ${a}sizidi herufi ${broken.limit}`;
    case 'oneOf':
      return `${words} lazima ${a}we mojawapo ya: ${listed(broken.allowed, '(tupu)')}`;
    case 'email':
      return translatedMessage(english(subject, broken), 'sw');
    case 'form':
      return `${words} ${not}ko katika muundo unaotarajiwa`;
    case 'unstorable':
      return `${words} ina herufi isiyoweza kuhifadhiwa (herufi ya NUL)`;
    case 'invalid':
      return `${words} si sahihi`;
  }
};

const SENTENCES: Record<ReplyLanguage, Sentences> = { en: english, fr: french, sw: swahili };

/** The allowed values as the request must send them; an empty text is named, not left blank. */
function listed(values: readonly unknown[], empty: string): string {
  return values.map((v) => (v === '' ? empty : String(v))).join(', ');
}

/** The refusal of a request that broke a rule, as one sentence in the language asked for. */
export function validationMessage(subject: Subject, broken: BrokenRule, language: ReplyLanguage): string {
  return SENTENCES[language](subject, broken);
}
