/** The devhost's own look, scoped by its ids and classes; the service's style sheets are for the app. */
export const DEVHOST_CSS = `
#devhost-root, #devhost-root * { box-sizing: border-box; }
#devhost-root { font: 14px/1.45 system-ui, -apple-system, "Hiragino Sans", "Noto Sans JP", sans-serif; color: #1d2330; }
#devhost-root button { font: inherit; cursor: pointer; min-width: 44px; min-height: 44px; border: 1px solid #7d879b; border-radius: 6px; background: #f4f6fa; color: #1d2330; padding: 4px 10px; }
#devhost-root button:hover { background: #e6eaf2; }
#devhost-root button:focus-visible, #devhost-root input:focus-visible { outline: 2px solid #3a6ee8; outline-offset: 1px; }
#devhost-root input[type="text"] { font: inherit; width: 0; min-width: 0; min-height: 44px; flex: 1 1 0; padding: 3px 6px; border: 1px solid #7d879b; border-radius: 5px; background: #fff; color: #1d2330; }
#devhost-root .devhost-note { color: #5b6375; font-size: 12px; }

#devhost-panel { position: fixed; right: 12px; bottom: 96px; z-index: 2147483600; display: flex; flex-direction: column; align-items: flex-end; gap: 8px; }
#devhost-panel .devhost-toggle { position: relative; width: 44px; height: 44px; border-radius: 50%; padding: 0; background: rgba(29, 35, 48, 0.72); color: #fff; border: none; font-size: 20px; line-height: 44px; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.3); }
#devhost-panel .devhost-toggle:hover, #devhost-panel .devhost-toggle[aria-expanded="true"] { background: rgba(29, 35, 48, 0.85); }
#devhost-panel .devhost-badge { position: absolute; top: 2px; right: 2px; width: 11px; height: 11px; border-radius: 50%; background: #e8493a; border: 2px solid #fff; }
#devhost-panel .devhost-badge[hidden] { display: none; }
#devhost-panel .devhost-panel-body { width: min(300px, calc(100vw - 24px)); max-height: 70vh; overflow: auto; padding: 10px; background: rgba(255, 255, 255, 0.97); border: 1px solid #c5cbd8; border-radius: 10px; box-shadow: 0 4px 16px rgba(0, 0, 0, 0.25); }
#devhost-panel .devhost-panel-body[hidden] { display: none; }
#devhost-panel .devhost-keys { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; }
#devhost-panel .devhost-notify { min-inline-size: 0; margin: 10px 0 0; padding: 6px 8px 8px; border: 1px solid #d5dae5; border-radius: 8px; }
#devhost-panel .devhost-notify legend { padding: 0 4px; font-size: 12px; color: #5b6375; }
#devhost-panel .devhost-notify-row { display: flex; gap: 6px; margin-top: 6px; }
#devhost-panel .devhost-check { display: flex; gap: 6px; align-items: center; min-height: 44px; margin-top: 6px; font-size: 12px; cursor: pointer; }
#devhost-panel .devhost-check input { width: 20px; height: 20px; margin: 0; }
#devhost-panel .devhost-status { margin: 8px 0 0; font-size: 12px; color: #5b6375; overflow-wrap: anywhere; }
#devhost-panel .devhost-panel-message { margin: 4px 0 0; font-size: 12px; color: #b3261e; }
#devhost-panel .devhost-panel-message:empty { display: none; }

#devhost-root .devhost-dialog { width: min(320px, calc(100vw - 32px)); padding: 16px; border: none; border-radius: 10px; box-shadow: 0 6px 24px rgba(0, 0, 0, 0.35); color: #1d2330; background: #fff; }
#devhost-root .devhost-dialog::backdrop { background: rgba(0, 0, 0, 0.4); }
#devhost-root .devhost-dialog-title { margin: 0 0 8px; font-size: 16px; }
#devhost-root .devhost-dialog-message { margin: 0 0 16px; white-space: pre-wrap; overflow-wrap: anywhere; }
#devhost-root .devhost-dialog-buttons { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }

#devhost-root .devhost-screen { position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column; background: #fbfcfe; }
#devhost-root .devhost-screen:focus { outline: none; }
#devhost-root .devhost-screen-header { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 10px 12px; background: #2f4b7c; color: #fff; }
#devhost-root .devhost-screen-title { margin: 0; font-size: 16px; overflow-wrap: anywhere; }
#devhost-root .devhost-screen-body { flex: 1; overflow: auto; padding: 12px; }
#devhost-root .devhost-chat-partners { list-style: none; margin: 0 0 12px; padding: 0; }
#devhost-root .devhost-chat-partner { display: flex; flex-wrap: wrap; gap: 4px 10px; padding: 8px 0; border-bottom: 1px solid #e1e5ee; }
#devhost-root .devhost-chat-partner-id { font-variant-numeric: tabular-nums; color: #5b6375; }
#devhost-root .devhost-chat-partner-name { font-weight: 600; overflow-wrap: anywhere; }
#devhost-root .devhost-chat-partner .devhost-chat-web { margin-left: auto; }
#devhost-root .devhost-chat-partner-message { flex-basis: 100%; margin: 0; color: #3c4456; overflow-wrap: anywhere; }
#devhost-root .devhost-facts dt { font-size: 12px; color: #5b6375; }
#devhost-root .devhost-facts dd { margin: 0 0 8px; overflow-wrap: anywhere; }
#devhost-root .devhost-facts ul { margin: 0; padding-left: 1.2em; }
#devhost-root .devhost-field { display: flex; flex-direction: column; gap: 6px; }

#devhost-root.devhost-exited #devhost-panel { display: none; }
#devhost-root .devhost-exit { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px; background: #1d2330; color: #fff; }
#devhost-root .devhost-exit p { margin: 0; font-size: 18px; }
`;
