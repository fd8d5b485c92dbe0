/*
 * Guards the three language catalogues: English against a fixed list of texts, then French and
 * Swahili against English. Nested catalogues are first flattened into maps from key path to text,
 * so that they can be compared key by key. English is the reference for the other two, which must
 * have the same keys, a non-blank text for each and the same parameters. A new or changed key
 * therefore has to be entered in the English catalogue, in the list here and in both JSON files,
 * or a test fails.
 */
import { describe, expect, it } from 'vitest';
import fr from '../../assets/i18n/fr.json';
import sw from '../../assets/i18n/sw.json';
import { EN } from './en';

/** Every text of the app in English, word for word as the screens show it (typos included). */
const ENGLISH_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['common.save', 'Save'],
  ['common.saving', 'Saving'],
  ['common.close', 'Close'],
  ['common.back', 'Back'],
  ['common.choose', 'Choose'],
  ['common.settings', 'Settings'],
  ['common.logo', 'Kelvora logo'],
  ['common.justNow', 'Just now'],
  ['common.retry', 'Retry'],
  ['common.loading', 'Getting it together...'],
  ['tabs.video', 'Video'],
  ['tabs.quiz', 'Quiz'],
  ['tabs.chats', 'Chats'],
  ['tabs.digest', 'Digest'],
  ['tabs.event', 'Event'],
  ['settings.title', 'SETTINGS'],
  ['settings.profile', 'PROFILE'],
  ['settings.inbox', 'MESSAGE/INBOX'],
  ['settings.inboxTitle', 'INBOX'],
  ['settings.help', 'HELP'],
  ['settings.privacy', 'PRIVACY'],
  ['settings.contact', 'CONTACT US'],
  ['settings.contactTitle', 'CONTACT'],
  ['settings.language', 'LANGUAGE'],
  ['settings.logout', 'LOGOUT'],
  ['settings.data', 'DATA'],
  ['settings.wifiOnly', 'Download on Wi-Fi only'],
  ['settings.lightOnSlow', 'Use light videos on slow connections'],
  ['settings.storage', 'STORAGE'],
  ['settings.version', 'Version: {{ version }}'],
  ['settings.email', 'E-mail address'],
  ['settings.chatname', 'Chat name'],
  ['settings.firstname', 'Firstname'],
  ['settings.surname', 'Surname'],
  ['settings.gender', 'Gender'],
  ['settings.role', 'Role'],
  ['settings.female', 'Female'],
  ['settings.male', 'Male'],
  ['settings.fpProvider', 'FP Provider'],
  ['settings.fpManager', 'FP Manager/Supervisor'],
  ['settings.others', 'Others'],
  ['settings.inboxText', 'This is where you will find private messages from TAVI Administrators'],
  [
    'settings.helpText',
    'FAQ on how to use Kelvora comes here. Queries/updates comes from backend administrator',
  ],
  ['settings.privacyText', 'Privacy policy and terms of use will be displayed here.'],
  ['settings.contactText', 'TAVI Contact details will be displayed here.'],
  ['settings.noInternet', 'Internet access is required'],
  [
    'settings.languageText',
    'Choose the language of the app. Lessons, articles and messages stay as they were written.',
  ],
  [
    'settings.languageOffline',
    'This language is fetched once over the internet. Please try again when connected.',
  ],
  ['settings.unsentHeader', 'Answers not sent yet'],
  ['settings.stay', 'Stay signed in'],
  ['settings.drop', 'Log out, lose them'],
  [
    'settings.unsentOne',
    '1 quiz answer is saved only on this phone and could not be sent. If you log out now, they are lost.',
  ],
  [
    'settings.unsentMany',
    '{{ n }} quiz answers are saved only on this phone and could not be sent. If you log out now, they are lost.',
  ],
  ['signIn.tagline', 'A mobile learning platform for delivering learning content, video and quizzes.'],
  ['signIn.email', 'Your e-mail address'],
  ['signIn.getStarted', 'Get Started'],
  ['signIn.pleaseWait', 'Please Wait'],
  ['signIn.updateTitle', 'Update your password'],
  ['signIn.updateText', 'Kindly enter a new password to continue.'],
  ['signIn.emailAddress', 'E-mail Address'],
  ['signIn.newPassword', 'New Password'],
  ['signIn.register', 'Register'],
  ['signIn.free', '(100% free)'],
  ['signIn.registering', 'Registering'],
  ['signIn.firstname', 'Firstname'],
  ['signIn.surname', 'Surname'],
  ['signIn.password', 'Password'],
  ['signIn.gender', 'Gender'],
  ['signIn.female', 'Female'],
  ['signIn.male', 'Male'],
  ['signIn.login', 'Login'],
  ['signIn.loginText', 'Enter your password to login'],
  ['signIn.loggingIn', 'Logging in'],
  ['signIn.loggingYouIn', 'Logging you in...'],
  ['signIn.greeting', 'Hi, {{ name }}'],
  ['signIn.noInternet', 'Network issue. Check your internet'],
  ['signIn.requestError', 'Request error!'],
  ['signIn.banned', 'You have been banned from using this app'],
  ['signIn.tryAgain', 'An error occured. Try again!'],
  ['signIn.loggedOut', "You've been successfully logged out"],
  ['signIn.passwordTooShort', 'Password must be at least 4 characters long'],
  ['signIn.showPassword', 'Show or hide the password'],
  ['videos.title', 'Videos'],
  ['videos.retry', "We couldn't load video category. Tap the icon to retry."],
  ['videos.noConnection', 'No internet connection detected'],
  ['videos.tips', 'Tips'],
  [
    'videos.tipCategories',
    'The video module contains videos arranged categorically, click on the category that suits your need to watch the videos on that category.',
  ],
  [
    'videos.tipOffline',
    'You can watch a video online or download it for offline viewing. Downloaded videos can be accessed/watched within the app.',
  ],
  ['quiz.title', 'Quiz'],
  ['quiz.heading', 'Select A Module To Take Quiz'],
  ['quiz.module', 'Module {{ n }}'],
  ['quiz.retry', "We couldn't load quiz modules. Tap the icon to retry."],
  ['quiz.waitingOne', '1 answer saved on this phone, it will be sent when you are online'],
  ['quiz.waitingMany', '{{ n }} answers saved on this phone, they will be sent when you are online'],
  ['squiz.scores', 'Scores: {{ score }}'],
  ['squiz.position', 'QUESTION {{ n }} of {{ total }}'],
  ['squiz.true', 'True'],
  ['squiz.false', 'False'],
  ['squiz.continue', 'Continue to quiz'],
  ['squiz.completed', 'you have completed this module'],
  ['squiz.seeReview', 'see review'],
  ['squiz.total', 'You got {{ score }} of {{ total }} points'],
  ['squiz.yourAnswer', 'Your Ans: {{ answer }}'],
  ['squiz.right', 'right'],
  ['squiz.wrong', 'wrong'],
  ['squiz.remark', 'Remark:'],
  ['squiz.review', 'REVIEW'],
  ['squiz.next', 'NEXT'],
  ['squiz.backToModules', 'Back to the modules'],
  ['squiz.blocked', 'You Have to complete previous Module, please continue from previous module'],
  ['chatrooms.title', 'Chatrooms'],
  ['chatrooms.hello', 'Hello, {{ name }}'],
  ['chatrooms.chooseName', 'Choose a chatroom username'],
  ['chatrooms.nameText', 'Users in a Chatroom will identify you by your username.'],
  ['chatrooms.username', 'Chatroom username'],
  ['chatrooms.nameTooShort', 'Username must be at least 4 characters long'],
  ['chatrooms.view', 'View Chatrooms'],
  ['chatrooms.retry', "We couldn't load chatrooms. Tap the icon to retry."],
  ['chatrooms.invalidName', 'Enter a valid chatroom name.'],
  ['chat.waiting', 'Waiting to be sent'],
  ['chat.retry', "We couldn't load chats. Tap the icon to retry."],
  ['chat.reconnecting', 'Reconnecting…'],
  ['chat.lastContact', 'Last contact at {{ time }}.'],
  ['chat.sending', 'Sending message ...'],
  ['chat.placeholder', 'Your message...'],
  ['chat.message', 'Your message'],
  ['chat.send', 'Send'],
  ['chat.typeMessage', 'Please type a message'],
  ['chat.report', 'Report as inappropriate'],
  ['chat.cancel', 'Cancel'],
  ['chat.reportSent', 'Thank you. Your report has been sent.'],
  ['chat.reportNotSent', 'Your report could not be sent. Please check your connection and try again.'],
  ['digests.title', 'Digest'],
  ['digests.favourites', 'Favorite'],
  ['digests.showFavourites', 'Show favorites'],
  ['digests.showDigests', 'Show digests'],
  ['digests.retry', "We couldn't load digests. Tap the icon to retry."],
  ['digests.noFavourites', 'No favorite digests yet'],
  ['digests.favouritesText', "This is where you'll find your favorite digest to read offline."],
  ['digests.noFavouriteYet', 'No Favorite digest yet.'],
  ['digests.favouritesFailed', 'Could not get Favorite.Please try again!'],
  ['digests.saveFavourite', 'Save to favorites'],
  ['digests.contentRetry', "We couldn't load content. Tap the icon to retry."],
  ['digests.savingDigest', 'Please wait! Saving digest...'],
  ['digests.alreadyAdded', 'Digest had already been added'],
  ['digests.added', 'Digest added to favorite list'],
  ['digests.saveFailed', 'Error saving digest. Try again!'],
  ['digests.offlineTitle', 'Fevorite'],
  ['digests.removeFavourite', 'Remove from favorites'],
  ['digests.removing', 'Please wait! Removing offline digest. '],
  ['digests.removed', 'Digest removed from your favorite list '],
  ['events.title', 'Event Calendar'],
  ['events.today', 'Today, {{ date }}'],
  ['events.noEventsToday', 'No events'],
  ['events.upcoming', 'Upcoming Events'],
  ['events.saved', 'Saved Event'],
  ['events.noEvents', 'No Events'],
  ['events.noUpcoming', 'No upcoming events added yet.'],
  ['events.retry', "We couldn't load events. Tap the icon to retry."],
  ['events.emptySaved', 'Empty event'],
  ['events.noSaved', 'No saved events added yet!'],
  ['events.event', 'Event'],
  ['events.save', 'Save'],
  ['events.savingDots', 'Saving...'],
  ['events.savedLabel', 'Saved'],
  ['events.eventTitle', 'Title'],
  ['events.location', 'Location'],
  ['events.start', 'START'],
  ['events.end', 'END'],
  ['events.description', 'Description'],
  ['events.savedToCalendar', 'Event details saved to your calendar'],
  ['events.notSaved', 'Event not saved. please try again'],
  ['videos.offlineVideos', 'Offline Videos'],
  ['videos.onlineVideos', 'Online Videos'],
  ['videos.noDownloaded', 'No downloaded video'],
  ['videos.offlineTile', '[offline]: {{ name }}'],
  ['videos.offlineSheet', '[offline] {{ name }}'],
  ['videos.play', 'Play'],
  ['videos.download', 'Download'],
  ['videos.delete', 'Delete'],
  ['videos.progress', '{{ percent }}% · {{ loaded }} of {{ total }}'],
  ['videos.lightVersion', 'Light version'],
  ['videos.fullVersion', 'Full version'],
  ['videos.downloading', 'Downloading Please wait...'],
  ['videos.alreadyDownloaded', 'video is already downloaded'],
  ['videos.completed', 'Download completed'],
  ['videos.failed', 'video download failed, please try again'],
  ['videos.deleted', 'video deleted successfully!'],
  ['videos.noDownloads', 'no downloaded video'],
  ['videos.sizeUnknown', 'size unknown'],
  ['videos.mobileDataHeader', 'Use mobile data?'],
  [
    'videos.mobileDataMessage',
    'You are not on Wi-Fi. "{{ name }}" ({{ light }}{{ size }}) would be downloaded over mobile data.',
  ],
  ['videos.lightPart', 'light version, '],
  ['videos.mobileDataConfirm', 'Download {{ size }}'],
  ['videos.notNow', 'Not now'],
];

/**
 * A catalogue is a tree of any depth: a string is a text, and an object is a group whose keys
 * continue the path.
 */
type Nested = { [key: string]: string | Nested };

/** The catalogue as key paths ("tabs.video") and texts. */
function flatten(catalogue: Nested, prefix = ''): Map<string, string> {
  // Each call fills a map of its own, and the caller copies the entries of the inner calls into
  // its own map.
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    // The prefix already ends in a dot, or is empty at the top. For the group "tabs" holding
    // "video", the inner call gets the prefix "tabs." and stores "tabs.video". Its keys come back
    // as full paths, so the outer call copies them unchanged; adding the prefix again would double
    // it in deeper groups.
    if (typeof value === 'string') entries.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) entries.set(inner, text);
  }
  // The entries keep the order of the catalogue, which may differ between languages, so the key
  // comparison below sorts them first. An empty group adds no entry and would go unnoticed by the
  // tests.
  return entries;
}

/** The names of a text's parameters ("{{ n }}"), sorted. */
const parameters = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

/**
 * Worked out when the module loads and not in a beforeEach, because it.each below needs the
 * entries while the tests are still being registered.
 */
const english = flatten(EN);

describe('catalogues', () => {
  // A wording change in the English catalogue fails here until the list is changed as well. Spaces
  // count too: "digests.removed" ends in one, and a catalogue text without it would not match.
  it('English holds exactly the app texts, word for word', () => {
    // As plain objects the two sides compare without regard to order, so the list may hold the
    // "videos" keys in two separate places. A key found on only one side fails the test. If the
    // list named a key twice, the later text would silently win.
    expect(Object.fromEntries(english)).toEqual(Object.fromEntries(ENGLISH_TEXTS));
  });

  // The casts only tell the compiler to treat the imported JSON as a catalogue; nothing is checked
  // at run time. Another language needs its JSON imported above and a row here to get the same
  // tests.
  describe.each([
    ['French', fr as Nested],
    ['Swahili', sw as Nested],
  ])('%s', (_name, catalogue) => {
    // Runs once per language while the tests are registered, and the tests of that language share
    // the map. They only read it, so their order does not matter.
    const translated = flatten(catalogue);

    it('has every key of English and no other', () => {
      // Comparing the whole sorted lists catches both directions, a key missing from the
      // translation and one left behind after English dropped it. The spread makes new arrays, so
      // sorting leaves the maps as they are.
      expect([...translated.keys()].sort()).toEqual([...english.keys()].sort());
    });

    // Makes one test per English key, with the key in its name, so a failure points straight at
    // the text concerned. The keys come from English, so an extra key in a translation is caught
    // only by the test above.
    it.each([...english])('%s is translated, with the same parameters', (key, text) => {
      // A missing key becomes an empty text, so this test fails on the check for blank texts
      // instead of breaking off with a type error in trim.
      const translation = translated.get(key) ?? '';
      // Trimming makes a text of spaces alone count as missing. A text identical to the English
      // one passes, since some words are the same in both languages; an entry left in English is
      // therefore not noticed.
      expect(translation.trim()).not.toBe('');
      // Names are compared sorted, because a translation may need another word order. "QUESTION {{
      // n }} of {{ total }}" gives n and total, and a translation that puts total first still
      // passes, while one that renames or drops a parameter fails. Repeats are kept, so using a
      // parameter twice where English uses it once fails too. Spacing inside the braces is
      // ignored, and a text without parameters gives an empty list. Only names made of letters,
      // digits and underscores are recognised, so a dotted name would be overlooked on both sides.
      expect(parameters(translation)).toEqual(parameters(text));
    });
  });
});
