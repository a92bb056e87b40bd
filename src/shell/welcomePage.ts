// The welcome page: one fixed document held by the program and loaded as a
// data address. Its policy allows its own inline script and style (by their
// hashes) and data pictures, nothing else.
import { POPUP_GLOBAL } from '../common/channels.js';
import { dataAddress, hashSource } from './dataPage.js';

/**
 * Shown through an img element, the picture is a document of its own, so it needs the xmlns
 * attribute to be drawn.
 */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#9b77d3"/><stop offset="1" stop-color="#6b48b8"/></linearGradient></defs>' +
  '<rect width="80" height="80" rx="18" ry="18" fill="url(#g)"/>' +
  '<path d="M32 24 L58 40 L32 56 Z" fill="#ffffff"/></svg>';

/**
 * Encoding is required: a raw "#" would start a fragment and cut the address short, and a raw
 * double quote would end the src attribute. "#9b77d3" becomes "%239b77d3".
 */
const ICON_ADDRESS = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(ICON_SVG)}`;

/**
 * The policy's hash covers this text to the last character, its first and last line breaks
 * included.
 */
const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{background:#1a1a1c;color:#fff;font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",system-ui,Roboto,"Helvetica Neue",Arial,sans-serif;display:flex;align-items:center;justify-content:center;user-select:none}
main{display:flex;flex-direction:column;align-items:center;width:100%;max-width:360px;padding:32px 24px}
img{width:80px;height:80px;margin-bottom:20px}
h1{font-size:24px;font-weight:700;margin:0 0 6px;text-align:center}
p.lead{font-size:14px;color:rgba(255,255,255,.6);margin:0 0 28px;text-align:center}
ol{list-style:none;margin:0 0 32px;padding:0;width:100%}
li{display:flex;align-items:center;gap:14px;padding:9px 0;font-size:15px}
li span.emoji{font-size:26px;width:36px;text-align:center}
button{width:100%;max-width:360px;border:0;border-radius:10px;padding:13px 0;font:inherit;font-size:15px;font-weight:600;color:#fff;background:#8c61de;cursor:pointer}
button:hover{background:#7a50cc}
button:active{background:#6a43b6}
button:focus-visible{outline:2px solid #fff;outline-offset:2px}
`;

// One send and nothing else; the button goes quiet after it, so one click hands over once.
const SCRIPT = `
document.getElementById('get-started').addEventListener('click', function (event) {
  var popup = window[${JSON.stringify(POPUP_GLOBAL)}];
  event.currentTarget.disabled = true;
  if (popup && typeof popup.send === 'function') popup.send('onboarding-complete');
});
`;

/**
 * The hashes are computed from the same constants the page embeds, so an edit to either text keeps
 * the policy in step. The result sits in a double-quoted attribute, so sources may use single
 * quotes only. base-uri and form-action are listed because they do not fall back to default-src.
 */
export const WELCOME_PAGE_CSP = [
  "default-src 'none'",
  `script-src ${hashSource(SCRIPT)}`,
  `style-src ${hashSource(STYLE)}`,
  'img-src data:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * Both parts go into the markup unescaped, so a "<" or "&" in a text must be written as an entity.
 */
const STEPS: Array<[string, string]> = [
  ['📋', 'Copy any video URL'],
  ['⚡', 'Brivalto detects it automatically'],
  ['✅', 'Your video downloads instantly'],
];

/**
 * The order and spacing matter. The policy's meta element stands before the style and script it
 * governs. Both are inserted with no space between tag and text, as one extra character would
 * change the hash and the browser would refuse the block. The script comes after the button, which
 * must exist when it is looked up.
 */
export const welcomePageHtml = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${WELCOME_PAGE_CSP}">
<title>Welcome to Brivalto</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<img src="${ICON_ADDRESS}" alt="">
<h1>Welcome to Brivalto</h1>
<p class="lead">The fastest way to download videos on Mac</p>
<ol>
${STEPS.map(([emoji, text]) => `<li><span class="emoji" aria-hidden="true">${emoji}</span><span>${text}</span></li>`).join('\n')}
</ol>
<button type="button" id="get-started">Get Started</button>
</main>
<script>${SCRIPT}</script>
</body>
</html>`;

/** The page as the data address the welcome window loads. */
export function welcomePageAddress(): string {
  return dataAddress(welcomePageHtml);
}
