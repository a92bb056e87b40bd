// The proxy presets of the settings dialog and the lines of its "Common formats" panel.
export interface ProxyPreset {
  label: string;
  /**
   * A complete proxy URL: the scheme tells HTTP from SOCKS5, and the port follows the loopback
   * host.
   */
  address: string;
}

export const quickProxyPresets: ProxyPreset[] = [
  { label: 'Surge HTTP', address: 'http://127.0.0.1:6152' },
  { label: 'Clash/Mihomo HTTP', address: 'http://127.0.0.1:7890' },
  { label: 'SOCKS 1080', address: 'socks5://127.0.0.1:1080' },
];

/**
 * Holds the SOCKS counterparts of the first two quick presets, each one port higher: 6152 becomes
 * 6153, and 7890 becomes 7891.
 */
export const moreProxyPresets: ProxyPreset[] = [
  { label: 'Surge SOCKS', address: 'socks5://127.0.0.1:6153' },
  { label: 'Clash/Mihomo SOCKS', address: 'socks5://127.0.0.1:7891' },
  { label: 'HTTP 1087', address: 'http://127.0.0.1:1087' },
  { label: 'HTTP 8080', address: 'http://127.0.0.1:8080' },
  { label: 'Privoxy 8118', address: 'http://127.0.0.1:8118' },
];

export const advancedProxyPresets: ProxyPreset[] = [
  { label: 'Tor Browser', address: 'socks5://127.0.0.1:9150' },
  { label: 'Tor SOCKS', address: 'socks5://127.0.0.1:9050' },
];

export interface ProxyPortHint {
  label: string;
  /**
   * Text for in front of the ports. It brings its own trailing space, as in 'often '.
   */
  prefix?: string;
  ports: number[];
}

/**
 * These eight ports are the ones used by the quick and more presets, so a port changed there needs
 * changing here too. The two Tor ports are not listed.
 */
export const proxyPortHints: ProxyPortHint[] = [
  { label: 'Surge', ports: [6152, 6153] },
  { label: 'Clash/Mihomo', ports: [7890, 7891] },
  { label: 'V2Ray/Xray/sing-box', prefix: 'often ', ports: [1080, 1087] },
  { label: 'Other local', ports: [8080, 8118] },
];
