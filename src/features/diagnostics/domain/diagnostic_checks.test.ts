/*
 * Pins the texts and support verdicts that the diagnostic value classes derive from their
 * constructor arguments, using tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCompatibility, DiagnosticHealthCheck } from './diagnostic_checks';

describe('DiagnosticHealthCheck.label', () => {
  // The rows fix an order of preference: elapsed time on success, then the HTTP status, then the
  // error text, then "Unavailable". The 503 row carries an error text as well, and the status
  // wins.
  it.each([
    [new DiagnosticHealthCheck(true, 84, 200), 'Reachable in 84ms'],
    [new DiagnosticHealthCheck(false, 12, 503, 'HttpFailure: GET /health (503, badResponse)'), 'HTTP 503'],
    [new DiagnosticHealthCheck(false, 5, null, 'connection refused'), 'connection refused'],
    [new DiagnosticHealthCheck(false, 5, null, ''), 'Unavailable'],
    [new DiagnosticHealthCheck(false, 5), 'Unavailable'],
  ])('%o reads %s', (check, label) => {
    expect(check.label).toBe(label);
  });
});

describe('DeviceCompatibility', () => {
  // API 21 is the lowest supported level, so 21 passes and 19 warns. Blank maker or model parts
  // are left out, and an empty release is replaced by the API level, which therefore appears
  // twice. A failed query counts as supported and gives no warning.
  it.each([
    ['API 21', DeviceCompatibility.android('Google', 'Pixel', '5.0', 21), true, null, 'Android - Google Pixel - Android 5.0 API 21'],
    [
      'API 19',
      DeviceCompatibility.android('Google', 'Nexus', '4.4', 19),
      false,
      'Android API 19 is below the supported minimum API 21.',
      'Android - Google Nexus - Android 4.4 API 19',
    ],
    ['an empty release', DeviceCompatibility.android('Acme', ' ', '', 30), true, null, 'Android - Acme - API 30 API 30'],
    ['blank maker and model', DeviceCompatibility.android(' ', '', '14', 34), true, null, 'Android - Android device - Android 14 API 34'],
    [
      'a failed query',
      DeviceCompatibility.other('Android (No Android device information on web)'),
      true,
      null,
      'Android (No Android device information on web) - Unknown device - Unknown',
    ],
  ])('%s', (_name, device, supported, warning, label) => {
    expect(device.isSupported).toBe(supported);
    expect(device.warning).toBe(warning);
    expect(device.label).toBe(label);
  });

  it('counts only the platform "android", in any case, as Android', () => {
    expect(DeviceCompatibility.other('ANDROID').isAndroid).toBe(true);
    expect(DeviceCompatibility.other('Android (boom)').isAndroid).toBe(false);
  });
});
