// The look of the accounts dialog and of the permission questions, added to the page the first time one opens.

export const ACCOUNTS_CSS = `
.dlg.acct-dlg{width:600px;max-width:calc(100vw - 32px);max-height:88vh;overflow:auto}
.acct-body{display:flex;flex-direction:column;gap:4px}
.acct-head{margin:14px 0 4px;font-size:13.5px;font-weight:650}
.acct-row,.acct-cap{display:flex;align-items:flex-start;gap:10px;padding:9px 0;border-top:1px solid var(--line)}
.acct-row > input[type=radio]{margin-top:3px;flex:none}
.acct-main{flex:1;min-width:0;display:flex;flex-direction:column;gap:3px}
.acct-state{font-size:12px;color:var(--dim)}
.acct-state.good{color:var(--ok,#1a7f37)}
.acct-state.good::before{content:"● ";font-size:10px}
.acct-dim{font-size:11.5px;color:var(--dim);line-height:1.4}
.acct-actions{display:flex;gap:6px;flex:none;align-items:center}
.acct-actions.wrap{flex-wrap:wrap;margin-top:6px}
.acct-btn{min-height:26px;padding:3px 10px;font-size:12px}
.acct-btn:disabled{opacity:.6;cursor:default}
.acct-field{display:flex;flex-direction:column;gap:3px;margin-top:4px;font-size:11.5px;color:var(--dim)}
.dlg .acct-input{font-size:12.5px;padding:5px 8px}
.acct-link{color:var(--accent)}
.acct-block{display:flex;flex-direction:column;gap:4px;padding:9px 0;border-top:1px solid var(--line)}
.acct-folder{display:flex;align-items:center;gap:6px;font-size:12.5px}
.acct-folder > span:first-child{font-weight:550}
.acct-real{color:var(--dim);flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.acct-folder .acct-btn{margin-left:auto}
.dlg select.acct-sel{flex:none;max-width:170px;height:auto;padding:5px 8px;font-size:12.5px}
.dlg.acq{max-width:min(520px,calc(100vw - 32px))}
.acq-detail{margin:0 0 10px;font-size:12px;line-height:1.45;word-break:break-all}
.acq-path{font-family:ui-monospace,monospace;font-size:11.5px}
`
