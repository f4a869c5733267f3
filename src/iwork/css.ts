// The viewer's style rules, put into the page once by the first viewer.
export const IWORK_CSS = `
.iw-root{height:100%;overflow:auto;background:var(--bg);color:var(--text)}
.iw-root:focus{outline:none}
.iw-col{max-width:920px;margin:0 auto;padding:24px 28px 48px;display:flex;flex-direction:column;gap:18px}
.iw-note{display:flex;align-items:center;gap:10px;padding:10px 14px;border:1px solid var(--line2);border-radius:10px;
  background:var(--panel2);color:var(--dim);font-size:13px}
.iw-note svg{flex:none;color:var(--accent)}
.iw-head{display:flex;align-items:baseline;flex-wrap:wrap;gap:10px 14px}
.iw-name{margin:0;font:600 24px/1.25 var(--title-font);overflow-wrap:anywhere}
.iw-kind{color:var(--dim);font-size:14px}
.iw-head .btn{margin-left:auto;display:inline-flex;align-items:center;gap:6px}
.iw-sec{display:flex;flex-direction:column;gap:10px}
.iw-sec-title{display:flex;align-items:center;justify-content:space-between;gap:12px;margin:0;font-size:15px;font-weight:600}
.iw-sec-title .btn{display:inline-flex;align-items:center;gap:6px;font-weight:400}
.iw-preview{display:flex;flex-direction:column;align-items:center;gap:14px}
.iw-preview canvas{max-width:100%;height:auto;background:#fff;border-radius:4px;box-shadow:var(--shadow)}
.iw-preview img{max-width:100%;max-height:78vh;object-fit:contain;border-radius:4px;box-shadow:var(--shadow)}
.iw-empty{margin:0;padding:14px;color:var(--dim);font-size:13px;border:1px dashed var(--line2);border-radius:10px;text-align:center}
.iw-text{margin:0;max-height:520px;overflow:auto;padding:14px 16px;border:1px solid var(--line);border-radius:10px;
  background:var(--panel);font:inherit;font-size:14px;line-height:1.6;white-space:pre-wrap;
  overflow-wrap:anywhere;user-select:text;-webkit-user-select:text;cursor:text}
`
