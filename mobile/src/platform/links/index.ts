/*
 * Turns phone numbers, web addresses and mail addresses into URLs for the system to open. A failed
 * opening is logged and never reaches the caller.
 */
import { log } from '@/log';
import { Linking } from 'react-native';

function open(url: string): void {
  Linking.openURL(url).catch((e: unknown) => log.failure(e));
}

/** Opens the dialler with the number (spaces removed). */
export function dial(number: string): void {
  // Everything except digits and plus signs goes, so "+49 (30) 12-34" becomes "tel:+49301234".
  open(`tel:${number.replace(/[^+0-9]/g, '')}`);
}

export function openWebPage(url: string): void {
  open(url);
}

export function writeEmail(address: string, subject?: string): void {
  open(`mailto:${address}${subject ? `?subject=${encodeURIComponent(subject)}` : ''}`);
}
