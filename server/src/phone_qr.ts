import QRCode from 'qrcode';
import { CERTIFICATE_PAGE } from './https/certificate_page';

/**
 * For each address other devices reach: where to open the app and a QR code to scan. With the
 * local authority the code opens its installation page (over plain HTTP, which works before the
 * phone trusts it), from which the app is one tap away.
 */
export async function phoneAddressLines(scheme: 'http' | 'https', addresses: readonly string[], port: number, localAuthority: boolean): Promise<string[]> {
  const lines: string[] = [];
  for (const address of addresses) {
    const app = `${scheme}://${address}:${port}`;
    lines.push(`  ${app}   (other devices on this network)`);
    let scanned = app;
    if (localAuthority) {
      scanned = `http://${address}:${port}${CERTIFICATE_PAGE}`;
      lines.push(`  ${scanned}   (on a phone, once: install this computer's certificate)`);
    }
    lines.push(`  Scan to open ${scanned}:`, await QRCode.toString(scanned, { type: 'terminal', small: true }));
  }
  return lines;
}
