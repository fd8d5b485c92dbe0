// The phone build's settings, read from the environment by scripts/build-android.mjs, and the Android
// network rules made from them.

/** Private IPv4 ranges: the only hosts a build may reach without TLS, and only when asked for. */
const LAN_RANGES = [
  [10, 0, 8],
  [172, 16, 12],
  [192, 168, 16],
];

/** Whether `host` is an IPv4 address literal inside a private (LAN) range. */
export function isLanAddress(host) {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255)) {
    return false;
  }
  const value = parts.reduce((sum, part) => sum * 256 + Number(part), 0);
  return LAN_RANGES.some(([a, b, bits]) => {
    const base = (a * 256 + b) * 65536;
    const size = 2 ** (32 - bits);
    return value >= base && value < base + size;
  });
}

/**
 * `KELVORA_SERVER_URL`: the learning server the phone talks to, an https:// address (a path is kept, no
 * trailing "/"). `KELVORA_LAN_CLEARTEXT=on` allows an http:// address instead, only to a LAN address
 * (a programme's server on its own Wi-Fi); the phone then allows cleartext to that one host.
 * Returns the settings or throws an Error that says what to set.
 */
export function readAndroidSettings(env) {
  const text = env.KELVORA_SERVER_URL?.trim();
  if (!text) {
    throw new Error(
      'Set KELVORA_SERVER_URL to the learning server the phones use, e.g. KELVORA_SERVER_URL=https://learn.example.org',
    );
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`KELVORA_SERVER_URL is not an address: ${text}`);
  }
  if (url.username || url.password || url.search || url.hash) {
    throw new Error(`KELVORA_SERVER_URL takes scheme, host, port and path only: ${text}`);
  }
  const lanCleartext = (env.KELVORA_LAN_CLEARTEXT ?? '').trim().toLowerCase();
  if (!['', 'on', 'off'].includes(lanCleartext)) {
    throw new Error(`KELVORA_LAN_CLEARTEXT is "on" or "off", not "${env.KELVORA_LAN_CLEARTEXT}"`);
  }
  let cleartextHost = '';
  if (url.protocol === 'http:') {
    if (lanCleartext !== 'on' || !isLanAddress(url.hostname)) {
      throw new Error(
        `KELVORA_SERVER_URL must be https://, or http:// to a LAN address (10.x, 172.16-31.x, 192.168.x) with ` +
          `KELVORA_LAN_CLEARTEXT=on: ${text}`,
      );
    }
    cleartextHost = url.hostname;
  } else if (url.protocol !== 'https:') {
    throw new Error(`KELVORA_SERVER_URL must be an https:// address: ${text}`);
  }
  const serverUrl = `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  return { serverUrl, cleartextHost };
}

/**
 * The network security configuration: HTTPS only, trusting the system's certificate authorities (not
 * ones a user added), with one exception for the LAN host when the settings allow it.
 */
export function networkSecurityConfig({ cleartextHost }) {
  const lan = cleartextHost
    ? [
        "  <!-- KELVORA_LAN_CLEARTEXT=on: the programme's own server on its local network, without TLS. -->",
        '  <domain-config cleartextTrafficPermitted="true">',
        `    <domain includeSubdomains="false">${cleartextHost}</domain>`,
        '  </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Written by app/scripts/build-android.mjs from the build's settings (docs/android.md). -->",
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false">',
    '    <trust-anchors>',
    '      <certificates src="system" />',
    '    </trust-anchors>',
    '  </base-config>',
    ...lan,
    '</network-security-config>',
    '',
  ].join('\n');
}
