/**
 * The bodies of the built-in privacy policy and acceptable-use pages. The
 * legal page shows these exact texts and the translation table is keyed by
 * them, so they live here once: an edited wording changes both together.
 */
export const LEGAL_PARAGRAPHS = {
  privacyFirst:
    'Vesmira is built around privacy-first communication. We collect the account, contact, message, call, payment and diagnostic data needed to provide the app, protect users, process transactions and improve reliability.',
  localData:
    'The app may keep local copies of your messages, call logs, settings and queued offline actions on this device so that it keeps working without a network.',
  safetyAndEnforcement:
    'Reports, abuse signals, account metadata and related records may be reviewed to enforce our policies, investigate security issues, meet legal obligations and protect people from harm.',
  yourChoices:
    'You can change your profile, privacy and notification settings and your account status in Settings. Deleting your account removes sign-in access and schedules final processing after a 10-day grace period, subject to operational and legal retention needs.',
  allowedUse:
    'Use Vesmira for lawful, respectful communication. You are responsible for the content you send, the calls you make, the files you share and the interactions you start.',
  prohibitedUse:
    'Illegal use, sexual exploitation or sexual services, non-consensual sexual content, sexual content involving minors, harassment, threats, harm to others, hate speech, abuse, fraud, impersonation, spam, malware, privacy violations and attempts to evade enforcement are not allowed.',
  permanentBanRisk:
    'Prohibited activity can lead to content removal, feature restrictions, account suspension or a permanent ban, without a refund where the law allows.',
  reportsAndBlocks:
    'You can block and report accounts. Reports may be reviewed together with the relevant technical and account information to investigate abuse and protect the community.',
} as const;
