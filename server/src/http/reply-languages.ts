/*
 * Rewrites the top-level `message` of an outgoing object reply from English into French or
 * Swahili, just before Fastify serialises it. The request's Accept-Language header is reduced to
 * one language, the English text is looked up in that language's table, and a preSerialization
 * hook puts the result into a copy of the reply. No state is held between requests: the tables are
 * the one thing shared, and the code here just reads them. Each step that finds nothing to do
 * falls back to the text the route wrote, so a strange header or an unlisted message changes
 * nothing.
 */
import type { FastifyInstance } from 'fastify';

/** The languages a reply's message can be read in; English is what the code itself writes. */
export type ReplyLanguage = 'en' | 'fr' | 'sw';

/**
 * The server's messages in French and Swahili, keyed by the English text the routes write. A message
 * not listed (one built from a request's fields) goes out in English.
 */
export const REPLY_MESSAGES: Record<Exclude<ReplyLanguage, 'en'>, Readonly<Record<string, string>>> = {
  fr: {
    'Login successful': 'Connexion réussie',
    'Registration successful. Welcome!': 'Inscription réussie. Bienvenue !',
    'Your password has been updated': 'Votre mot de passe a été mis à jour',
    'Profile updated successfully': 'Profil mis à jour',
    'Chat user name saved': 'Nom de discussion enregistré',
    'Progress saved': 'Progression enregistrée',
    'Answer saved': 'Réponse enregistrée',
    'A newer answer to this question is kept': 'Une réponse plus récente à cette question est conservée',
    'This page waited too long. Please go back and enter your e-mail address again.':
      'Cette page a attendu trop longtemps. Revenez en arrière et saisissez de nouveau votre adresse e-mail.',
    "This account holds a console role and cannot be claimed this way. Please ask your programme's administrator.":
      'Ce compte a un rôle dans la console et ne peut pas être repris ainsi. Adressez-vous à l’administrateur du programme.',
    'The server is busy signing people in. Please try again in a moment.':
      'Le serveur est occupé par d’autres connexions. Réessayez dans un instant.',
    'The server cannot reach its database right now. Please try again in a few moments.':
      'Le serveur ne peut pas joindre sa base de données pour le moment. Réessayez dans quelques instants.',
    'The server is busy. Please try again in a few moments.':
      'Le serveur est occupé. Réessayez dans quelques instants.',
    "The server's disk is full, so this could not be saved. Please try again later, or tell the programme's administrator.":
      'Le disque du serveur est plein : rien n’a pu être enregistré. Réessayez plus tard ou prévenez l’administrateur du programme.',
    'Quiz writes received': 'Réponses du quiz reçues',
    'View counted': 'Vue comptée',
    'Download counted': 'Téléchargement compté',
    'Thank you. The message was reported.': 'Merci. Le message a été signalé.',
    'Not available yet': 'Pas encore disponible',
    'Not found': 'Introuvable',
    'Account not found': 'Compte introuvable',
    'Digest not found': 'Article introuvable',
    'Event not found': 'Événement introuvable',
    'No such question': 'Cette question n’existe pas',
    'No such module': 'Ce module n’existe pas',
    'No such video': 'Cette vidéo n’existe pas',
    'Already counted': 'Déjà compté',
    'Incorrect e-mail address or password': 'Adresse e-mail ou mot de passe incorrect',
    'An account with this e-mail address already exists. Please log in instead.':
      'Un compte existe déjà avec cette adresse e-mail. Veuillez plutôt vous connecter.',
    'Request error! Please reopen the app and try again.':
      'Erreur de demande ! Veuillez rouvrir l’application et réessayer.',
    'This account cannot be updated this way. Please log in with your password.':
      'Ce compte ne peut pas être mis à jour ainsi. Veuillez vous connecter avec votre mot de passe.',
    'You can only change your own profile': 'Vous ne pouvez modifier que votre propre profil',
    'The account id does not match the request': 'L’identifiant du compte ne correspond pas à la demande',
    'You have been banned from using this app': 'Votre accès à cette application a été bloqué',
    'Please sign in again.': 'Veuillez vous reconnecter.',
    'Too many attempts. Please wait a minute and try again.':
      'Trop de tentatives. Veuillez attendre une minute et réessayer.',
    'You are sending messages too fast. Please wait a moment.':
      'Vous envoyez des messages trop vite. Veuillez patienter un instant.',
    'You can only choose your own chat user name':
      'Vous ne pouvez choisir que votre propre nom de discussion',
    'Your chat user name needs at least 4 characters':
      'Votre nom de discussion doit avoir au moins 4 caractères',
    'Your chat user name can have at most 40 characters':
      'Votre nom de discussion peut avoir au plus 40 caractères',
    'This chat user name is already taken. Please choose another one.':
      'Ce nom de discussion est déjà pris. Veuillez en choisir un autre.',
    'You can only send messages under your own chat user name':
      'Vous ne pouvez envoyer des messages que sous votre propre nom de discussion',
    'Choose a chat user name first': 'Choisissez d’abord un nom de discussion',
    'This chat room does not exist': 'Ce salon de discussion n’existe pas',
    'Please type a message': 'Veuillez écrire un message',
    'A message can have at most 2000 characters': 'Un message peut avoir au plus 2000 caractères',
    'This message does not exist': 'Ce message n’existe pas',
    'You can only see and change your own quiz answers and progress':
      'Vous ne pouvez voir et modifier que vos propres réponses et votre progression',
    'Please enter a valid e-mail address': 'Veuillez saisir une adresse e-mail valide',
    'The request is not valid': 'La demande n’est pas valide',
    'This method is not allowed here': 'Cette méthode n’est pas permise ici',
    'The requested form is not available': 'Le format demandé n’est pas disponible',
    'The request took too long': 'La demande a pris trop de temps',
    'The request must say its length': 'La demande doit indiquer sa longueur',
    'The file has changed': 'Le fichier a changé',
    'The request is too large': 'La demande est trop grande',
    'The address is too long': 'L’adresse est trop longue',
    'Requests must be sent as JSON': 'Les demandes doivent être envoyées en JSON',
    'The requested range is not available': 'La partie demandée n’est pas disponible',
    'The request headers are too large': 'Les en-têtes de la demande sont trop grands',
    'Something went wrong on the server. Please try again later.':
      'Un problème est survenu sur le serveur. Veuillez réessayer plus tard.',
    'New accounts are not taken here. Please ask your supervisor to create your account.':
      'Les nouveaux comptes ne sont pas acceptés ici. Veuillez demander à votre superviseur de créer votre compte.',
    'This e-mail address has not been invited. Please check it, or ask your supervisor to invite it.':
      'Cette adresse e-mail n’a pas été invitée. Veuillez la vérifier, ou demander à votre superviseur de l’inviter.',
    'Your current password is not right. Please type it again.':
      'Votre mot de passe actuel n’est pas le bon. Veuillez le saisir à nouveau.',
    'The new password must differ from the current one':
      'Le nouveau mot de passe doit être différent de l’actuel',
    'This code is wrong, was used already or has ended. Please check it or ask for a new one.':
      'Ce code est faux, a déjà servi ou n’est plus valable. Veuillez le vérifier ou en demander un nouveau.',
    'If this address has an account, a code is on its way to it. Please check your mail.':
      'Si cette adresse a un compte, un code lui a été envoyé. Veuillez consulter vos e-mails.',
    'Codes are not sent by e-mail here. Please ask your supervisor for a code.':
      'Les codes ne sont pas envoyés par e-mail ici. Veuillez demander un code à votre superviseur.',
    'You have been signed out on every device': 'La session est fermée sur tous vos appareils',
    'Your password has been changed. Other devices must sign in again.':
      'Votre mot de passe a été changé. Les autres appareils doivent se reconnecter.',
    'Your new password is set': 'Votre nouveau mot de passe est enregistré',
    'The mail could not be sent. Please try again later.':
      'L’e-mail n’a pas pu être envoyé. Veuillez réessayer plus tard.',
    'Your new password needs at least 8 characters':
      'Votre nouveau mot de passe doit avoir au moins 8 caractères',
    'This password is one of the most common ones. Please choose another one.':
      'Ce mot de passe fait partie des plus courants. Veuillez en choisir un autre.',
  },
  sw: {
    'Login successful': 'Umeingia',
    'Registration successful. Welcome!': 'Usajili umekamilika. Karibu!',
    'Your password has been updated': 'Nenosiri lako limebadilishwa',
    'Profile updated successfully': 'Wasifu umehifadhiwa',
    'Chat user name saved': 'Jina la gumzo limehifadhiwa',
    'Progress saved': 'Maendeleo yamehifadhiwa',
    'Answer saved': 'Jibu limehifadhiwa',
    'A newer answer to this question is kept': 'Jibu jipya zaidi la swali hili limehifadhiwa',
    'This page waited too long. Please go back and enter your e-mail address again.':
      'Ukurasa huu umesubiri muda mrefu mno. Tafadhali rudi nyuma na uweke barua pepe yako tena.',
    "This account holds a console role and cannot be claimed this way. Please ask your programme's administrator.":
      'Akaunti hii ina jukumu kwenye dashibodi na haiwezi kuchukuliwa hivi. Tafadhali muulize msimamizi wa programu.',
    'The server is busy signing people in. Please try again in a moment.':
      'Seva ina shughuli nyingi za kuingiza watu. Tafadhali jaribu tena baada ya muda mfupi.',
    'The server cannot reach its database right now. Please try again in a few moments.':
      'Seva haiwezi kufikia hifadhidata yake sasa hivi. Tafadhali jaribu tena baada ya muda mfupi.',
    'The server is busy. Please try again in a few moments.':
      'Seva ina shughuli nyingi. Tafadhali jaribu tena baada ya muda mfupi.',
    "The server's disk is full, so this could not be saved. Please try again later, or tell the programme's administrator.":
      'Diski ya seva imejaa, kwa hiyo hili halikuweza kuhifadhiwa. Tafadhali jaribu tena baadaye, au mjulishe msimamizi wa programu.',
    'Quiz writes received': 'Majibu ya maswali yamepokelewa',
    'View counted': 'Utazamaji umehesabiwa',
    'Download counted': 'Upakuaji umehesabiwa',
    'Thank you. The message was reported.': 'Asante. Ujumbe umeripotiwa.',
    'Not available yet': 'Bado haipatikani',
    'Not found': 'Haikupatikana',
    'Account not found': 'Akaunti haikupatikana',
    'Digest not found': 'Makala haikupatikana',
    'Event not found': 'Tukio halikupatikana',
    'No such question': 'Swali hili halipo',
    'No such module': 'Moduli hii haipo',
    'No such video': 'Video hii haipo',
    'Already counted': 'Tayari imehesabiwa',
    'Incorrect e-mail address or password': 'Barua pepe au nenosiri si sahihi',
    'An account with this e-mail address already exists. Please log in instead.':
      'Akaunti yenye barua pepe hii tayari ipo. Tafadhali ingia badala yake.',
    'Request error! Please reopen the app and try again.':
      'Hitilafu ya ombi! Tafadhali fungua programu tena na ujaribu tena.',
    'This account cannot be updated this way. Please log in with your password.':
      'Akaunti hii haiwezi kubadilishwa hivi. Tafadhali ingia kwa nenosiri lako.',
    'You can only change your own profile': 'Unaweza kubadilisha wasifu wako tu',
    'The account id does not match the request': 'Namba ya akaunti hailingani na ombi',
    'You have been banned from using this app': 'Umezuiwa kutumia programu hii',
    'Please sign in again.': 'Tafadhali ingia tena.',
    'Too many attempts. Please wait a minute and try again.':
      'Majaribio mengi mno. Tafadhali subiri dakika moja kisha ujaribu tena.',
    'You are sending messages too fast. Please wait a moment.':
      'Unatuma ujumbe haraka mno. Tafadhali subiri kidogo.',
    'You can only choose your own chat user name': 'Unaweza kuchagua jina lako la gumzo tu',
    'Your chat user name needs at least 4 characters': 'Jina lako la gumzo linahitaji angalau herufi 4',
    'Your chat user name can have at most 40 characters': 'Jina lako la gumzo lisizidi herufi 40',
    'This chat user name is already taken. Please choose another one.':
      'Jina hili la gumzo tayari limechukuliwa. Tafadhali chagua jingine.',
    'You can only send messages under your own chat user name':
      'Unaweza kutuma ujumbe kwa jina lako la gumzo tu',
    'Choose a chat user name first': 'Chagua jina la gumzo kwanza',
    'This chat room does not exist': 'Chumba hiki cha gumzo hakipo',
    'Please type a message': 'Tafadhali andika ujumbe',
    'A message can have at most 2000 characters': 'Ujumbe usizidi herufi 2000',
    'This message does not exist': 'Ujumbe huu haupo',
    'You can only see and change your own quiz answers and progress':
      'Unaweza kuona na kubadilisha majibu na maendeleo yako tu',
    'Please enter a valid e-mail address': 'Tafadhali weka barua pepe sahihi',
    'The request is not valid': 'Ombi si sahihi',
    'This method is not allowed here': 'Njia hii hairuhusiwi hapa',
    'The requested form is not available': 'Muundo ulioombwa haupatikani',
    'The request took too long': 'Ombi limechukua muda mrefu mno',
    'The request must say its length': 'Ombi lazima lieleze urefu wake',
    'The file has changed': 'Faili limebadilika',
    'The request is too large': 'Ombi ni kubwa mno',
    'The address is too long': 'Anwani ni ndefu mno',
    'Requests must be sent as JSON': 'Maombi lazima yatumwe kama JSON',
    'The requested range is not available': 'Sehemu iliyoombwa haipatikani',
    'The request headers are too large': 'Vichwa vya ombi ni vikubwa mno',
    'Something went wrong on the server. Please try again later.':
      'Hitilafu imetokea kwenye seva. Tafadhali jaribu tena baadaye.',
    'New accounts are not taken here. Please ask your supervisor to create your account.':
      'Akaunti mpya hazipokelewi hapa. Tafadhali mwombe msimamizi wako akufungulie akaunti.',
    'This e-mail address has not been invited. Please check it, or ask your supervisor to invite it.':
      'Barua pepe hii haijaalikwa. Tafadhali ihakiki, au mwombe msimamizi wako aialike.',
    'Your current password is not right. Please type it again.':
      'Nenosiri lako la sasa si sahihi. Tafadhali liandike tena.',
    'The new password must differ from the current one': 'Nenosiri jipya lazima litofautiane na la sasa',
    'This code is wrong, was used already or has ended. Please check it or ask for a new one.':
      'Msimbo huu si sahihi, umeshatumika au muda wake umekwisha. Tafadhali uhakiki au omba mpya.',
    'If this address has an account, a code is on its way to it. Please check your mail.':
      'Ikiwa barua pepe hii ina akaunti, msimbo umetumwa kwake. Tafadhali angalia barua pepe yako.',
    'Codes are not sent by e-mail here. Please ask your supervisor for a code.':
      'Misimbo haitumwi kwa barua pepe hapa. Tafadhali mwombe msimamizi wako msimbo.',
    'You have been signed out on every device': 'Umetoka kwenye vifaa vyako vyote',
    'Your password has been changed. Other devices must sign in again.':
      'Nenosiri lako limebadilishwa. Vifaa vingine lazima viingie tena.',
    'Your new password is set': 'Nenosiri lako jipya limehifadhiwa',
    'The mail could not be sent. Please try again later.':
      'Barua pepe haikuweza kutumwa. Tafadhali jaribu tena baadaye.',
    'Your new password needs at least 8 characters': 'Nenosiri jipya lazima liwe na herufi 8 au zaidi',
    'This password is one of the most common ones. Please choose another one.':
      'Nenosiri hili ni mojawapo ya yanayotumika sana. Tafadhali chagua jingine.',
  },
};

/**
 * The language of an Accept-Language header: the first of its choices, by weight, that is one of ours;
 * English when none is (or there is no header).
 */
export function replyLanguage(header: string | undefined): ReplyLanguage {
  // A missing header and an empty one end here alike. Past this line `header` is a string, so the
  // parsing below needs no further check.
  if (!header) return 'en';
  // The header is turned into choices, those refused are dropped, and the rest are put in order of
  // preference. For 'sw;q=0.5, fr-CA, de;q=0.9' the weights are sw 0.5, fr 1 and de 0.9, so the
  // order becomes fr, de, sw and the answer is 'fr'. Equal weights keep the order of the header
  // through `index`: 'sw, fr' gives 'sw'.
  const choices = header
    .split(',')
    .map((part, index) => {
      // The trim takes off the space that usually follows a comma. 'fr-CH;q=0.8' splits into the
      // tag 'fr-CH' and the parameters ['q=0.8'], while a part without a semicolon gives an empty
      // parameter list. An empty part, as a trailing comma leaves, becomes an empty tag that
      // matches none of the languages below.
      const [tag = '', ...parameters] = part.trim().split(';');
      // Each parameter gives the digits of its weight, or undefined when it is not a weight at
      // all, and the first one found counts. The weight stays a string here, which the next line
      // relies on to tell a weight of zero from no weight.
      const weight = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((q) => q !== undefined);
      // Just the part before the first hyphen is compared, in lower case, so 'fr-CA' and 'FR' both
      // become 'fr'. A choice without a weight counts as 1. The test is made on the string: '0' is
      // truthy and becomes the number 0, which the filter drops, so 'fr;q=0' refuses French;
      // testing the number instead would turn that refusal into full preference. Text such as
      // '0.5.1' becomes NaN, which fails `q > 0` too, so the sort never compares a NaN.
      return { primary: tag.trim().toLowerCase().split('-')[0] ?? '', q: weight ? Number(weight) : 1, index };
    })
    .filter((choice) => choice.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  // A language that is not one of ours is passed over rather than ending the search: 'de,
  // sw;q=0.3' gives 'sw', although German is preferred. English takes part like the other two, so
  // 'en, fr;q=0.9' stops at 'en' and the French further down is not used.
  for (const { primary } of choices) {
    // Comparing with the literals narrows `primary` from string to ReplyLanguage, so no cast is
    // needed. A new language has to be added here as well as to the type: the compiler asks for
    // its table in REPLY_MESSAGES, but it does not notice a comparison left out here, and the new
    // table would then never be chosen.
    if (primary === 'en' || primary === 'fr' || primary === 'sw') return primary;
  }
  // Reached when no choice is left or none is ours, as with 'de', '*' or 'fr;q=0'. The wildcard
  // gets no handling of its own: it is compared like a tag and matches nothing, so it ends in
  // English.
  return 'en';
}

/** The message in the language asked for, or as written when it has no translation. */
export function translatedMessage(message: string, language: ReplyLanguage): string {
  // REPLY_MESSAGES has no 'en' table, because its keys are already the English. Returning here
  // also narrows `language` to 'fr' or 'sw', without which the lookup below would not compile.
  if (language === 'en') return message;
  // The lookup needs the whole text to be equal, case and punctuation included: 'Not found' in
  // Swahili gives 'Haikupatikana', but 'Not found.' with a full stop has no entry and comes back
  // as it is. Whoever rewords a message in a route must therefore change its key in both tables
  // too, or that message goes out in English with no error to show it.
  return REPLY_MESSAGES[language][message] ?? message;
}

/**
 * Every JSON reply whose `message` is one of the server's own goes out in the language the request
 * asks for; codes and `msgClass` are never touched. Replies to requests without the header are left
 * exactly as the routes wrote them.
 */
export function registerReplyLanguages(app: FastifyInstance): void {
  // A callback hook, not an async one: most replies need no change, and a promise per reply shows.
  app.addHook('preSerialization', (request, _reply, payload: unknown, done) => {
    // Fastify does not run this hook for a payload that is a string, a Buffer, a stream or null,
    // so replies already turned into bytes go out without passing here. Node gives header names in
    // lower case and joins repeated Accept-Language headers with commas, so one string holds all
    // the choices.
    const language = replyLanguage(request.headers['accept-language']);
    // English needs no work, so those replies leave before their payload is looked at. The null
    // test stands beside the typeof test because typeof null is 'object', and reading `message`
    // from null would throw. Each way out of the hook calls `done` once and returns, since Fastify
    // waits for that call before it sends the reply.
    if (language === 'en' || typeof payload !== 'object' || payload === null) return done(null, payload);
    // Read as unknown, because the payload can have any shape; an array or an object without the
    // field gives undefined. A `message` nested deeper, such as one inside a list of items, is not
    // looked for and stays as written.
    const message = (payload as { message?: unknown }).message;
    // A `message` that is missing or is itself an object goes on untouched; just text can be a key
    // of the tables.
    if (typeof message !== 'string') return done(null, payload);
    // When the table has no entry this is the very text passed in, which the comparison below uses
    // to tell that nothing changed.
    const translated = translatedMessage(message, language);
    // An unchanged message passes the same object on, with no copy made. A translated one goes
    // into a new object, since a route may hand out one shared object for many replies, and
    // writing into it would leave the French text there for the next reader. `message` must come
    // after the spread to win over the old one: { code: 'x', message: 'Not found' } becomes {
    // code: 'x', message: 'Introuvable' }. The spread takes own enumerable fields only, so what a
    // class instance inherits is not carried over.
    done(null, translated === message ? payload : { ...payload, message: translated });
  });
}
