// The frequently asked questions of each arm, in the markup of markup.ts.

export interface Faq {
  /**
   * Plain wording in every entry of the three lists: the underscores and braces of the markup
   * appear only in answers.
   */
  question: string;
  /**
   * One string per paragraph. Both underscores of an underlined phrase belong in the same string,
   * because parseRich matches them as a pair within the text it is given and leaves a lone one as
   * ordinary text.
   */
  answer: readonly string[];
}

/**
 * A bare answer string, not a Faq, so each of the three lists wraps it in its own entry under the
 * same question. The phone numbers stay ordinary text when parsed, since parseRich makes links
 * only from `{name}` tokens.
 */
const RESEARCH_TEXTS =
  'The research team sends reminders and survey links by SMS from 0491 570 156 or 0491 570 110. Please save these numbers in your contacts so that our messages are not mistaken for spam. We will _never_ ask you for passwords or bank details by text message.';

/**
 * One object shared by all three lists, so an edit here reaches every arm. In the second paragraph
 * `_not_` splits the text into three runs: 'Please do ', the underlined 'not', and the rest of the
 * sentence.
 */
const STUCK_LOADING: Faq = {
  question: 'The app is stuck on the loading page after I pressed the back button. What should I do?',
  answer: [
    'Close the app completely (swipe it away from your recent apps) and open it again. Your progress is saved, so you will carry on where you left off.',
    'Please do _not_ delete the app: it cannot be reinstalled for this study.',
  ],
};

/**
 * Makes the same promises as privacyPolicyTexts in texts.ts: encrypted sending, labelling by
 * access code only, and access for the research team alone. Change both together, or participants
 * read two different accounts of how their data is handled.
 */
const SECURE: Faq = {
  question: 'Is my information secure?',
  answer: [
    'Yes. Your answers and results are sent over an encrypted connection to a secure research server, and they are labelled only with your access code, never with your name. Only the research team can see them. See the Privacy Policy in this menu for more details.',
  ],
};

/**
 * Also shared by the three lists. The answer holds no underscores or braces, so parseRich returns
 * it as a single text run.
 */
const WORKS_ON_PHONE: Faq = {
  question: 'Will the app work on my phone?',
  answer: [
    'The app works on most Android phones and iPhones from the last six years. It needs an internet connection to save your progress, so please open it where you have mobile data or Wi-Fi.',
  ],
};

/**
 * The name inside the braces has to be a key of the ContactLinks handed to parseRich; a misspelt
 * one throws instead of showing the raw token. The answer ends on the token without a full stop,
 * so the link is its last run and no text run follows.
 */
const LIMITED_SKILLS: Faq = {
  question: 'I am not very good with technology. Can I still take part?',
  answer: [
    'Of course! The app guides you through every step, and each session starts with a short practice. If anything is unclear or something does not work, we are happy to help: email us at {supportEmail}',
  ],
};

/**
 * Offered to all arms, including those not training yet, so the wording speaks of using the app
 * and not of sessions. It ends on the contact token, as LIMITED_SKILLS does.
 */
const LEAVING: Faq = {
  question: 'What if I no longer wish to participate?',
  answer: [
    'Taking part is completely voluntary, and you can stop at any time without giving a reason. Simply stop using the app; if you would like us to know, or would like to ask about the data you have given so far, email us at {supportEmail}',
  ],
};

/**
 * Used by the training and control lists but not by WAITING_FAQS, whose readers have no sessions
 * yet. A waitlist participant meets it after unlocking, when faqSetName switches them to the
 * training set.
 */
const TRAINING_DURATION: Faq = {
  question: 'How long does the training take?',
  answer: ['Each session takes about _10 minutes_, including the short questions before and after the game.'],
};

/**
 * Builds the closing entry of each list. `who` is inserted straight after 'worrying you' and
 * before the comma, so it must be empty or start with a space: '' gives 'If drinking is worrying
 * you, call', while ' or you would like to talk to someone' extends the condition. Only `${who}`
 * is filled in here; `{helpline}`, `{helplineWeb}` and `{crisisLine}` have no dollar sign and stay
 * as tokens for parseRich.
 */
const supportFor = (who: string): Faq => ({
  question: 'Who can I contact for support?',
  answer: [
    `If drinking is worrying you${who}, call the Alcohol and Drug Information Service (ADIS) at {helpline} or go to {helplineWeb}. For more general support, contact Lifeline on {crisisLine}. Each of these services is confidential, free and available 24/7.`,
    'For help with the app or the study, email us at {supportEmail}',
  ],
});

/**
 * The set faqSetName falls back to: it serves the Experimental arm, a participant whose flow
 * condition is still null, and the waitlist once unlockedTraining is exactly true. Its 18 entries
 * are counted in settingsPages.test.tsx, so adding or removing one means changing the expected
 * number there. Entries about choosing images appear only in this list.
 */
export const TRAINING_ARM_FAQS: readonly Faq[] = [
  {
    question: 'What do I need to do each week?',
    answer: [
      'Each week, please complete _two_ brain-training sessions and answer the weekly question about your drinking. The timeline shows what is open, and a reminder arrives at the time you chose.',
      'After the fourth week you can keep training as often as you like.',
    ],
  },
  { question: 'Why am I getting text messages from an unknown number?', answer: [RESEARCH_TEXTS] },
  {
    question: 'My preferred drinks are not in the image library. What can I do?',
    answer: [
      'Choose the pictures that are closest to what you usually drink, for example the same kind of bottle or glass. You can also take a photo of your own drink with your phone camera while choosing your images.',
    ],
  },
  {
    question: 'None of the positive images appeal to me. What can I do?',
    answer: [
      'Pick the images that come closest to things you enjoy, or use your own photos: a favourite place, a pet or a hobby works well. What matters is that the pictures feel _positive_ to you.',
    ],
  },
  STUCK_LOADING,
  {
    question: 'Can I change the images I chose?',
    answer: [
      'Unfortunately not. So that the training is the same throughout the study, the images chosen during setup are used in _every_ session and cannot be changed.',
    ],
  },
  {
    question: 'Who can see the images I chose?',
    answer: [
      'Only you. Photos from your own phone stay on your phone and are never uploaded. For library images, the research team only records which pictures were chosen, not anything else from your phone.',
    ],
  },
  SECURE,
  WORKS_ON_PHONE,
  LIMITED_SKILLS,
  LEAVING,
  {
    question: 'Why do I swipe some alcohol images towards myself?',
    answer: [
      'In a small number of trials the alcohol images are swiped towards you. This keeps the game unpredictable, so that you react to the shape of the frame rather than to a pattern. Most of the time, alcohol images are pushed _away_.',
    ],
  },
  TRAINING_DURATION,
  {
    question: 'Why is the training so repetitive?',
    answer: [
      'Brain-training works by repeating the same quick response many times, until pushing alcohol away becomes automatic. The repetition _is_ the training, so please keep going even when it feels the same.',
    ],
  },
  {
    question: 'Why can I not use some of my own photos?',
    answer: [
      'Photos that are very small, cannot be opened, or were removed from your phone after you chose them cannot be used. Please choose another photo. If the problem continues, email us at {supportEmail}',
    ],
  },
  {
    question: 'Some library images do not appear while I scroll. Why?',
    answer: [
      'The images are downloaded as you scroll, so on a slow connection they may take a moment to appear. Wait a few seconds, or move to where you have Wi-Fi or better mobile data.',
    ],
  },
  {
    question: 'I did not get a notification for my training or my drinking report. What should I do?',
    answer: [
      'Check that notifications for Quorvi are allowed in your phone settings and that the phone is not in a do-not-disturb mode. Your tasks are always shown on the timeline, even without a reminder. If you still miss notifications, email us at {supportEmail}',
    ],
  },
  supportFor(' or you would like to talk to someone'),
];

/**
 * The weekly task here is one session, against two in the training list, and an extra entry
 * explains the difference. The image questions are left out. The list has 11 entries, a number the
 * tests check, and it applies whether or not training is unlocked.
 */
export const CONTROL_FAQS: readonly Faq[] = [
  {
    question: 'What do I need to do each week?',
    answer: [
      'Each week, please complete _one_ session of the game and answer the weekly question about your drinking. The timeline shows what is open, and a reminder arrives at the time you chose.',
    ],
  },
  {
    question: 'Why is the training only once a week?',
    answer: [
      'The study compares different kinds of training. In your group, one session a week is all that is needed, so there is _no need_ to do more.',
    ],
  },
  { question: 'Why am I getting text messages from an unknown number?', answer: [RESEARCH_TEXTS] },
  STUCK_LOADING,
  SECURE,
  WORKS_ON_PHONE,
  LIMITED_SKILLS,
  LEAVING,
  TRAINING_DURATION,
  {
    question: 'I did not get a notification for my weekly training. What should I do?',
    answer: [
      'Check that notifications for Quorvi are allowed in your phone settings and that the phone is not in a do-not-disturb mode. Your sessions are always shown on the timeline, even without a reminder. If you still miss notifications, email us at {supportEmail}',
    ],
  },
  supportFor(' or you would like to talk to someone'),
];

/**
 * Shown to the waitlist while unlockedTraining is false, null or undefined. It has 10 entries,
 * also checked by the tests. The reminder entry speaks of weekly questions and not of sessions,
 * and supportFor gets an empty string, which leaves the shorter opening sentence.
 */
export const WAITING_FAQS: readonly Faq[] = [
  {
    question: 'What do I need to do each week?',
    answer: [
      'For the first four weeks, please answer the weekly question about your drinking when it opens on the timeline. It only takes a couple of minutes.',
      'After the fourth week you will be able to _start the brain-training_.',
    ],
  },
  { question: 'Why am I getting text messages from an unknown number?', answer: [RESEARCH_TEXTS] },
  STUCK_LOADING,
  SECURE,
  WORKS_ON_PHONE,
  LIMITED_SKILLS,
  LEAVING,
  {
    question: 'Why am I only answering questions about alcohol and not doing any training yet?',
    answer: [
      'You are in the group that starts the training a little later. Your answers over the first four weeks are just as important to the study: they show how drinking changes _without_ training. After week 4 you will receive a code to unlock the brain-training.',
    ],
  },
  {
    question: 'I did not get a notification for my weekly questions. What should I do?',
    answer: [
      'Check that notifications for Quorvi are allowed in your phone settings and that the phone is not in a do-not-disturb mode. Your weekly questions are always shown on the timeline, even without a reminder. If you still miss notifications, email us at {supportEmail}',
    ],
  },
  supportFor(''),
];
