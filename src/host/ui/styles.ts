// Stylesheet of the host's own elements (windows, frames, dialogs, bars). It is
// put once into the container; page content lives in shadow roots and never sees it.
export const HOST_CSS = `
.mvl-screen{position:relative;overflow:hidden;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;font-size:14px;color:#222;background:#000;touch-action:manipulation}
.mvl-win{position:absolute;overflow:hidden;background:#fff}
.mvl-win.mvl-transparent{background:transparent}
.mvl-frame,.mvl-group{position:absolute;overflow:hidden}
.mvl-group>.mvl-frame{left:0;top:0;width:100%;height:100%}
.mvl-scroller{position:absolute;left:0;top:0;right:0;bottom:0;overflow:auto;-webkit-overflow-scrolling:touch}
.mvl-pulling,.mvl-dragging{user-select:none;-webkit-user-select:none}
.mvl-nobounce>.mvl-scroller{overscroll-behavior:none}
.mvl-nobars>.mvl-scroller{scrollbar-width:none}
.mvl-nobars>.mvl-scroller::-webkit-scrollbar{display:none}
.mvl-hidden{display:none!important}
.mvl-statusbar{position:absolute;left:0;top:0;width:100%;z-index:9000;pointer-events:none}
.mvl-layer{position:absolute;left:0;top:0;width:100%;height:100%;z-index:10000;pointer-events:none}
.mvl-layer>*{pointer-events:auto}
.mvl-modal{position:absolute;left:0;top:0;width:100%;height:100%;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center}
.mvl-modal.mvl-bottom{align-items:flex-end}
.mvl-dialog{background:#fff;border-radius:10px;min-width:60%;max-width:80%;overflow:hidden;text-align:center}
.mvl-dialog-title{font-weight:bold;font-size:16px;padding:16px 16px 4px}
.mvl-dialog-msg{padding:8px 16px 16px;white-space:pre-wrap;word-break:break-word}
.mvl-dialog-buttons{display:flex;border-top:1px solid #ddd}
.mvl-dialog-buttons>button{flex:1;border:0;background:none;padding:12px 4px;font-size:16px;color:#0a60ff}
.mvl-dialog-buttons>button+button{border-left:1px solid #ddd}
.mvl-dialog-look{min-width:0;max-width:none}
.mvl-dialog-look .mvl-dialog-title{display:flex;align-items:center;justify-content:center;gap:8px}
.mvl-dialog-look .mvl-dialog-buttons{border-top:0;justify-content:center;gap:12px;padding:0 12px 16px}
.mvl-dialog-look .mvl-dialog-buttons>button{flex:none;padding:0;border:0;border-radius:4px;font-size:15px}
.mvl-sheet{background:#f2f2f2;width:100%;}
.mvl-sheet-title{padding:12px;text-align:center;color:#888;background:#fff;border-bottom:1px solid #ddd}
.mvl-sheet>button{display:block;width:100%;border:0;border-bottom:1px solid #ddd;background:#fff;padding:14px;font-size:16px}
.mvl-sheet>button.mvl-cancel{margin-top:6px;border:0}
.mvl-toast{position:absolute;left:50%;transform:translateX(-50%);max-width:80%;background:rgba(0,0,0,.75);color:#fff;padding:8px 14px;border-radius:6px;pointer-events:none;white-space:pre-wrap;text-align:center}
.mvl-toast-top{top:12%}.mvl-toast-middle{top:50%}.mvl-toast-bottom{bottom:12%}
.mvl-progress-wrap{position:absolute;left:0;top:0;width:100%;height:100%;display:flex;align-items:center;justify-content:center;pointer-events:none}
.mvl-progress-wrap.mvl-modal-mask{background:rgba(0,0,0,.2);pointer-events:auto}
.mvl-progress{background:rgba(0,0,0,.8);color:#fff;border-radius:8px;padding:14px 20px;text-align:center;min-width:40%}
.mvl-progress-title{font-weight:bold;margin-bottom:4px}
.mvl-spinner{width:24px;height:24px;margin:0 auto 8px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:mvl-spin 1s linear infinite}
@keyframes mvl-spin{to{transform:rotate(360deg)}}
.mvl-picker{background:#fff;width:100%}
.mvl-picker-bar{display:flex;justify-content:space-between;align-items:center;border-bottom:1px solid #ddd}
.mvl-picker-bar>button{border:0;background:none;padding:12px 16px;font-size:16px;color:#0a60ff}
.mvl-picker-title{font-weight:bold}
.mvl-picker-list{overflow-y:auto}
.mvl-picker-list>[role=option]{box-sizing:border-box;height:40px;line-height:40px;text-align:center;border-bottom:1px solid #f0f0f0}
.mvl-picker-list>[aria-selected=true]{background:#eaf1ff;color:#0a60ff}
.mvl-notes{position:absolute;left:8px;right:8px;top:24px}
.mvl-note{background:rgba(250,250,250,.97);border-radius:10px;box-shadow:0 2px 10px rgba(0,0,0,.25);padding:8px 12px;margin-bottom:6px}
.mvl-note-title{font-weight:bold}
.mvl-note[hidden]{display:none}
.mvl-listoverlay{position:absolute;overflow-y:auto;background:#fff;z-index:800}
.mvl-listoverlay>[role=listitem]{display:flex;align-items:center;padding:8px 12px;border-bottom:1px solid #eee;cursor:pointer}
.mvl-listoverlay img{width:40px;height:40px;margin-right:10px;object-fit:cover}
.mvl-li-text{flex:1;min-width:0}
.mvl-li-title{font-size:15px}
.mvl-li-sub,.mvl-li-remark{font-size:12px;color:#888}
.mvl-ptr{position:absolute;left:0;top:0;width:100%;height:0;overflow:hidden;display:flex;align-items:center;justify-content:center;gap:8px;background:#999;color:#fff;font-size:13px;z-index:1}
.mvl-ptr img{width:20px;height:20px}
.mvl-ptr.mvl-refreshing img{animation:mvl-spin 1s linear infinite}
.mvl-ptr-time{font-size:11px;opacity:.85}
.mvl-chatbar{position:absolute;left:0;right:0;bottom:0;background:#f4f4f4;border-top:1px solid #ddd;z-index:900}
.mvl-chatbar-row{display:flex;align-items:flex-end;gap:4px;padding:4px}
.mvl-chatbar-row>button{border:0;background:none;padding:0;height:32px;min-width:32px}
.mvl-chatbar-row>button img{width:28px;height:28px}
.mvl-chatbar-row>button.mvl-chat-send{background:#DA251C;color:#fff;border-radius:4px;padding:0 10px}
.mvl-chat-input{flex:1;resize:none;font-size:15px;line-height:20px;padding:5px;border:1px solid #ccc;border-radius:4px;min-height:20px;font-family:inherit}
.mvl-chat-faces{display:grid;grid-template-columns:repeat(7,1fr);gap:6px;padding:8px;max-height:150px;overflow-y:auto}
.mvl-chat-emotions button{border:0;background:none;padding:2px}
.mvl-chat-emotions img{width:28px;height:28px}
.mvl-chat-emotions-bar{display:flex;justify-content:flex-end;padding:0 12px 6px}
.mvl-clipper{position:absolute;overflow:hidden;background:#000;z-index:5000;touch-action:none;user-select:none}
.mvl-clipper-img{position:absolute;left:0;top:0;max-width:none;pointer-events:none}
.mvl-clipper-frame{position:absolute;box-sizing:border-box;pointer-events:none}
.mvl-chat-extras{display:flex;flex-wrap:wrap;gap:16px;padding:12px}
.mvl-chat-extras>button{border:0;background:none;display:flex;flex-direction:column;align-items:center;gap:4px}
.mvl-chat-extras img{width:48px;height:48px}
`;
