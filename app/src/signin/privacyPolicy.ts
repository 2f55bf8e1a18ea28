import type { SignInId } from './texts/en';

/** The privacy policy: seven sections of bullet items, shown word for word, as message ids. */
export interface PolicySection {
  title: SignInId;
  items: SignInId[];
}

/** The last section's one item, the address to write to, takes the address as `email`. */
export const privacySections: readonly PolicySection[] = [
  {
    title: 'privacy.collect',
    items: ['privacy.collect.basic', 'privacy.collect.driver', 'privacy.collect.pictures', 'privacy.collect.location', 'privacy.collect.trip', 'privacy.collect.device'],
  },
  {
    title: 'privacy.use',
    items: [
      'privacy.use.fares',
      'privacy.use.requests',
      'privacy.use.communication',
      'privacy.use.identity',
      'privacy.use.fraud',
      'privacy.use.safety',
      'privacy.use.performance',
      'privacy.use.experience',
    ],
  },
  {
    title: 'privacy.protection',
    items: [
      'privacy.protection.encryption',
      'privacy.protection.servers',
      'privacy.protection.audits',
      'privacy.protection.trips',
      'privacy.protection.profile',
      'privacy.protection.location',
    ],
  },
  {
    title: 'privacy.rights',
    items: ['privacy.rights.access', 'privacy.rights.correct', 'privacy.rights.delete', 'privacy.rights.optOut', 'privacy.rights.export', 'privacy.rights.withdraw'],
  },
  { title: 'privacy.services', items: ['privacy.services.auth', 'privacy.services.maps', 'privacy.services.push'] },
  { title: 'privacy.assets', items: ['privacy.assets.interface', 'privacy.assets.pictures', 'privacy.assets.storage'] },
  { title: 'privacy.contact', items: ['privacy.contact.email'] },
];
