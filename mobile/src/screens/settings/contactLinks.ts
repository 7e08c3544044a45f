import { config } from '@/config';
import type { ContactLinks } from '@/ui/markup';

/** The configured contact values by the names the texts use. */
export const CONTACT_LINKS: ContactLinks = {
  supportEmail: { link: 'email', target: config.supportEmail },
  supportTelephone: { link: 'tel', target: config.supportTelephone },
  helpline: { link: 'tel', target: config.helplineNumber },
  helplineWeb: { link: 'web', target: config.counsellingUrl },
  crisisLine: { link: 'tel', target: config.crisisLineNumber },
  researchWeb: { link: 'web', target: config.researchWebsite },
};
