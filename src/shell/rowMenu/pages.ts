// The two popup pages, each one self-contained document (text, style and
// script). Every text the main process puts in goes through escapeHtml; the
// script is fixed text, allowed by its hash, and reads what it needs from the
// page. Its one power is the popup object's single send.
import { POPUP_GLOBAL } from '../../common/channels.js';
import { hashSource } from '../dataPage.js';

/**
 * A separator carries no id, so it can never be picked.
 */
export type PopupMenuItem = { type: 'item'; id: string; label: string } | { type: 'separator' };

/**
 * "&" has to go first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;". The
 * single quote is left alone, so the result fits element text and double-quoted attributes, not
 * single-quoted ones.
 */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Only the title is escaped here. The body goes in as markup, so callers escape the texts they put
 * into it.
 */
function documentOf(title: string, style: string, body: string, script: string): string {
  // The hash covers the exact script text, which must stand between the script tags unchanged;
  // even an added space would make the browser refuse to run it.
  const policy = `default-src 'none'; style-src 'unsafe-inline'; script-src ${hashSource(script)}; base-uri 'none'; form-action 'none'`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>${escapeHtml(title)}</title><style>${style}</style></head><body>${body}<script>${script}</script></body></html>`;
}

/**
 * Overflow is hidden, so rows below the window's edge cannot be scrolled to. Items take 28px, a
 * separator between them 7 (1 plus two margins of 3), and the body's padding and border 10: the
 * short menu of three items and one separator needs 84 + 7 + 10 = 101px.
 */
const MENU_STYLE = `
html,body{margin:0;height:100%;overflow:hidden;background:#2a2a2d;color:#f2f2f4;font:13px system-ui,-apple-system,"Segoe UI",sans-serif;user-select:none;cursor:default}
body{box-sizing:border-box;padding:4px 0;border:1px solid #3d3d41;border-radius:8px}
.item{height:28px;line-height:28px;padding:0 14px;margin:0 4px;border-radius:5px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;outline:none}
.item:hover,.item:focus{background:#8c61de;color:#fff}
.sep{height:1px;margin:3px 10px;background:#46464b}`;

// Fixed text: the session and the ids come from the page itself.
const MENU_SCRIPT = `(()=>{const p=window.${POPUP_GLOBAL};const s=document.body.dataset.session;let sent=false;
const send=(id)=>{if(sent||!p)return;sent=true;p.send('brivalto-styled-menu-pick',{session:s,id:id==='quick-look'?'open-file':id});};
for(const el of document.querySelectorAll('.item'))el.addEventListener('mousedown',(e)=>{e.preventDefault();send(el.dataset.id);});
document.addEventListener('keydown',(e)=>{if(e.key==='Escape'){e.preventDefault();send('');}});
document.addEventListener('contextmenu',(e)=>e.preventDefault());})();`;

export function menuPageHtml(session: string, items: readonly PopupMenuItem[]): string {
  const rows = items
    .map((item) =>
      item.type === 'separator' ? '<div class="sep" role="separator"></div>' : `<div class="item" role="menuitem" tabindex="0" data-id="${escapeHtml(item.id)}">${escapeHtml(item.label)}</div>`,
    )
    .join('');
  // The session goes onto the body tag after the document is built, outside the hashed script, so
  // one script text serves every session. Escaped labels cannot contain a literal "<body>", so the
  // replacement meets the real tag.
  return documentOf('Menu', MENU_STYLE, `<div role="menu">${rows}</div>`, MENU_SCRIPT).replace(
    '<body>',
    `<body data-session="${escapeHtml(session)}">`,
  );
}

const PROMPT_STYLE = `
html,body{margin:0;height:100%;background:#232326;color:#f2f2f4;font:13px system-ui,-apple-system,"Segoe UI",sans-serif}
form{box-sizing:border-box;height:100%;padding:16px 18px;display:flex;flex-direction:column;gap:8px}
label{font-weight:600}
input{font:inherit;color:inherit;background:#1a1a1c;border:1px solid #48484c;border-radius:6px;padding:6px 8px;outline:none}
input:focus{border-color:#8c61de}
.buttons{margin-top:auto;display:flex;justify-content:flex-end;gap:8px}
button{font:inherit;min-width:78px;padding:5px 12px;border-radius:6px;border:1px solid #48484c;background:#3a3a3c;color:inherit}
button.primary{background:#8c61de;border-color:#8c61de;color:#fff}`;

/**
 * Submit covers both the Rename button and Enter in the field. The text is sent as typed,
 * untrimmed, and null means cancelled, which keeps it apart from an emptied field. Focus and
 * selection come last, so typing replaces the whole name.
 */
const PROMPT_SCRIPT = `(()=>{const p=window.${POPUP_GLOBAL};const s=document.body.dataset.session;const f=document.getElementById('name');let sent=false;
const send=(value)=>{if(sent||!p)return;sent=true;p.send('brivalto-basename-prompt',{session:s,value});};
document.getElementById('form').addEventListener('submit',(e)=>{e.preventDefault();send(f.value);});
document.getElementById('cancel').addEventListener('click',()=>send(null));
f.addEventListener('keydown',(e)=>{if(e.key==='Escape'){e.preventDefault();send(null);}});
f.focus();f.select();})();`;

/**
 * The name travels in a double-quoted attribute: a"b.mp4 is written as a&quot;b.mp4 and the parser
 * gives the field the original back. Cancel needs type="button", since a button in a form submits
 * it by default.
 */
export function promptPageHtml(session: string, currentName: string): string {
  const body = `<form id="form" autocomplete="off"><label for="name">New file name</label><input id="name" type="text" spellcheck="false" dir="auto" value="${escapeHtml(currentName)}"><div class="buttons"><button type="button" id="cancel">Cancel</button><button type="submit" class="primary">Rename</button></div></form>`;
  return documentOf('Rename', PROMPT_STYLE, body, PROMPT_SCRIPT).replace('<body>', `<body data-session="${escapeHtml(session)}">`);
}
