import type { UrlLauncher } from '../../platform/url_launcher.ts';

/** Hands `number` to the phone dialer; false when the platform refuses or fails. */
export async function openDialer(launcher: UrlLauncher, number: string): Promise<boolean> {
  try {
    return await launcher.launch('tel:' + encodeURI(number));
  } catch {
    return false;
  }
}

/** The support number as a dialler link: "tel:" and the plus sign and the digits. */
export function telLink(phoneNumber: string): string {
  return 'tel:+' + phoneNumber.replace(/\D/g, '');
}
