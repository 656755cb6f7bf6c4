/** The harness page's look; the app in the frame draws itself. */
export const HARNESS_CSS = `
:root {
  --hx-bg: #eef1f5;
  --hx-card: #ffffff;
  --hx-line: #e1e5ec;
  --hx-text: #1f2633;
  --hx-muted: #6b7585;
  --hx-accent: #1cbe9c;
  --hx-accent-dark: #139a7e;
  --hx-warn: #e5484d;
  --hx-amber: #f5a524;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  color: var(--hx-text);
}
html, body { margin: 0; height: 100%; background: var(--hx-bg); }
body { overflow: auto !important; }
#root { display: block !important; height: auto !important; }
* { box-sizing: border-box; }
button, input, select { font: inherit; color: inherit; }

.hx-page { min-height: 100%; display: flex; flex-direction: column; }
.hx-header {
  display: flex; align-items: center; justify-content: space-between; gap: 16px;
  padding: 10px 24px; background: #141a24; color: #f2f4f8;
}
.hx-brand { display: flex; align-items: center; gap: 10px; font-weight: 650; font-size: 17px; letter-spacing: .2px; }
.hx-brand-sub { font-weight: 400; color: #9aa5b8; }
.hx-logo {
  width: 22px; height: 22px; border-radius: 50%;
  background: radial-gradient(circle at 50% 50%, #fff 0 3px, var(--hx-accent) 4px 6px, transparent 7px),
              radial-gradient(circle at 50% 50%, transparent 0 8px, var(--hx-accent) 9px 11px);
}
.hx-switches { display: flex; gap: 12px; }
.hx-segments { display: flex; background: #232b38; border-radius: 8px; padding: 3px; }
.hx-segment {
  padding: 5px 12px; border-radius: 6px; color: #b7c0cf; text-decoration: none; font-size: 13px;
}
.hx-segment:hover { color: #fff; }
.hx-segment.is-active { background: #3a4556; color: #fff; }

.hx-main { display: flex; align-items: flex-start; gap: 28px; padding: 22px 24px 32px; flex-wrap: wrap; }
.hx-stage { display: flex; flex-direction: column; align-items: center; gap: 10px; flex: none; }
.hx-phone {
  position: relative; padding: 14px; border-radius: 34px; background: #0c0f14;
  box-shadow: 0 18px 40px rgba(16, 24, 40, .28), inset 0 0 0 2px #2a313d;
}
.hx-phone-ios { border-radius: 44px; padding: 16px; }
.hx-speaker { position: absolute; top: 5px; left: 50%; width: 56px; height: 4px; margin-left: -28px; border-radius: 2px; background: #2a313d; }
.hx-screen { position: relative; overflow: hidden; border-radius: 6px; background: #000; }
.hx-phone-ios .hx-screen { border-radius: 22px; }
#app { display: block; border: 0; width: 100%; height: 100%; background: #000; }
.hx-caption { font-size: 12px; color: var(--hx-muted); }

.hx-cover {
  position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 8px; padding: 24px; text-align: center; color: #e8ecf2;
  background: rgba(10, 14, 20, .86); backdrop-filter: blur(3px);
}
.hx-cover[hidden], .hx-modal[hidden] { display: none; }
.hx-cover-title { font-size: 18px; font-weight: 600; }
.hx-cover-text { font-size: 13px; color: #a9b3c3; max-width: 240px; }

.hx-modal { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, .45); }
.hx-modal-box {
  width: 78%; max-width: 300px; background: #fff; color: #111; border-radius: 12px; overflow: hidden;
  box-shadow: 0 12px 30px rgba(0, 0, 0, .35); text-align: center;
}
.hx-modal-message { margin: 0; padding: 20px 18px 18px; font-size: 15px; line-height: 1.4; }
.hx-modal-ok {
  display: block; width: 100%; padding: 12px; border: 0; border-top: 1px solid #e3e3e3; background: #fff;
  color: #0a7cff; font-weight: 600; cursor: pointer;
}
.hx-modal-ok:hover { background: #f4f8ff; }
.hx-modal-ok[hidden] { display: none; }
.hx-modal-choices { display: flex; }
.hx-modal-choices .hx-modal-ok + .hx-modal-ok { border-left: 1px solid #e3e3e3; }

.hx-panel { flex: 1; min-width: 320px; display: grid; grid-template-columns: repeat(auto-fit, minmax(320px, 1fr)); gap: 16px; align-items: start; }
.hx-column { display: flex; flex-direction: column; gap: 16px; min-width: 0; }
.hx-card { background: var(--hx-card); border: 1px solid var(--hx-line); border-radius: 12px; padding: 14px 16px; box-shadow: 0 1px 2px rgba(16, 24, 40, .05); }
.hx-card-title { margin: 0 0 10px; font-size: 12px; font-weight: 650; text-transform: uppercase; letter-spacing: .7px; color: var(--hx-muted); }

.hx-row { display: flex; align-items: center; justify-content: space-between; gap: 10px; padding: 4px 0; }
.hx-inline { justify-content: flex-start; padding: 0; font-size: 13px; cursor: pointer; }
.hx-row-label { font-weight: 550; }
.hx-badges { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 8px; }
.hx-badge { display: inline-block; padding: 2px 9px; border-radius: 999px; font-size: 12px; background: #eef0f4; color: var(--hx-muted); }
.hx-badge.is-live { background: #dcf6ef; color: var(--hx-accent-dark); }
.hx-buttons { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 8px; }
.hx-note { margin-top: 8px; min-height: 1em; font-size: 12px; color: var(--hx-muted); }
.hx-note:empty { display: none; }
.hx-empty { font-size: 13px; color: var(--hx-muted); padding: 6px 0; }

.hx-button {
  padding: 6px 12px; border: 1px solid #cfd5df; border-radius: 8px; background: #fff; cursor: pointer; font-size: 13px;
}
.hx-button:hover:not(:disabled) { background: #f5f7fa; border-color: #b9c1ce; }
.hx-button:active:not(:disabled) { background: #eceff4; }
.hx-button:disabled { opacity: .45; cursor: not-allowed; }
.hx-primary { background: var(--hx-accent); border-color: var(--hx-accent); color: #fff; font-weight: 600; }
.hx-primary:hover:not(:disabled) { background: var(--hx-accent-dark); border-color: var(--hx-accent-dark); }
.hx-icon-button { margin-left: auto; border: 0; background: none; color: #9aa3b2; cursor: pointer; font-size: 13px; padding: 2px 4px; border-radius: 4px; }
.hx-icon-button:hover { color: var(--hx-warn); background: #fdecec; }

.hx-switch {
  appearance: none; -webkit-appearance: none; position: relative; width: 38px; height: 22px; margin: 0; flex: none;
  border-radius: 999px; background: #c9cfd9; cursor: pointer; transition: background .15s;
}
.hx-switch::after {
  content: ""; position: absolute; top: 3px; left: 3px; width: 16px; height: 16px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 2px rgba(0, 0, 0, .25); transition: transform .15s;
}
.hx-switch:checked { background: var(--hx-accent); }
.hx-switch:checked::after { transform: translateX(16px); }
.hx-switch:focus-visible, .hx-button:focus-visible { outline: 2px solid #7fb7ff; outline-offset: 2px; }

.hx-add { display: flex; gap: 8px; margin-bottom: 12px; }
.hx-text, .hx-select, .hx-number {
  padding: 6px 8px; border: 1px solid #cfd5df; border-radius: 8px; background: #fff; font-size: 13px; min-width: 0;
}
.hx-text { flex: 1; }
.hx-select { flex: 1.4; }
.hx-text:focus, .hx-select:focus, .hx-number:focus { outline: none; border-color: var(--hx-accent); box-shadow: 0 0 0 3px rgba(28, 190, 156, .18); }

.hx-tags { display: flex; flex-direction: column; gap: 10px; }
.hx-tag { border: 1px solid var(--hx-line); border-radius: 10px; padding: 10px 12px; background: #fbfcfd; }
.hx-tag-head { display: flex; align-items: center; gap: 8px; min-width: 0; }
.hx-tag-name { font-weight: 650; }
.hx-address {
  font-size: 12px; color: var(--hx-muted); background: #eef1f5; padding: 1px 6px; border-radius: 4px;
  min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
}
.hx-dot { width: 9px; height: 9px; border-radius: 50%; background: #c2c8d2; flex: none; }
.hx-dot.is-on { background: var(--hx-accent); box-shadow: 0 0 0 3px rgba(28, 190, 156, .18); }
.hx-dot.is-idle { background: var(--hx-amber); }
.hx-dot.is-off { background: var(--hx-warn); }
.hx-tag-status-row { font-size: 12px; color: var(--hx-muted); margin: 2px 0 6px 17px; }
.hx-tag-faults { margin-left: 8px; color: #c77700; }
.hx-beep { font-size: 11px; font-weight: 600; text-transform: uppercase; letter-spacing: .5px; padding: 1px 7px; border-radius: 999px; background: #eef0f4; color: var(--hx-muted); }
.hx-beep.is-beeping { background: #fdecec; color: var(--hx-warn); animation: hx-beep 0.8s ease-in-out infinite; }
@keyframes hx-beep { 50% { opacity: .45; } }
.hx-field { display: flex; align-items: center; gap: 10px; margin: 4px 0; }
.hx-field-label { width: 56px; font-size: 13px; color: var(--hx-muted); flex: none; }
.hx-control { display: flex; align-items: center; gap: 8px; flex: 1; min-width: 0; }
.hx-slider { flex: 1; min-width: 60px; accent-color: var(--hx-accent); }
.hx-number { width: 72px; text-align: right; }
.hx-unit { width: 28px; font-size: 12px; color: var(--hx-muted); }
.hx-tag-actions { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 14px; margin-top: 8px; }
.hx-tag-meta { margin-top: 8px; font-size: 12px; color: var(--hx-muted); }
.hx-flag { margin-left: 8px; padding: 1px 7px; border-radius: 999px; background: #fff1dc; color: #9a5b00; font-size: 11px; font-weight: 600; }
.hx-flag[hidden] { display: none; }
.hx-hint { margin: 0 0 10px; padding: 7px 10px; border-radius: 8px; background: #fff7e6; color: #7a5200; font-size: 12px; }
.hx-hint:empty { display: none; }
.hx-motions { display: flex; flex-wrap: wrap; align-items: center; gap: 6px; flex: 1; }
.hx-motions .hx-button { padding: 4px 9px; font-size: 12px; }
.hx-speed-label { display: flex; align-items: center; gap: 4px; font-size: 12px; color: var(--hx-muted); }
.hx-number.hx-speed { width: 58px; }
.hx-source { margin: 0 0 4px 66px; font-size: 11px; color: var(--hx-muted); }
.hx-tag.is-fixed-signal .hx-source { color: #9a5b00; }

.hx-plot { margin: 6px 0 8px; }
/* Clipped: until the resize observer draws the chart again, it keeps its old width. */
.hx-plot-chart { position: relative; width: 100%; overflow: hidden; }
.hx-plot-key { display: flex; flex-wrap: wrap; gap: 4px 12px; margin-top: 2px; font-size: 11px; color: var(--hx-muted); }
.hx-plot-key span { display: inline-flex; align-items: center; gap: 5px; }
.hx-plot-key i { display: inline-block; width: 14px; height: 2px; }
.hx-plot-key i.is-dot { width: 5px; height: 5px; border-radius: 50%; }
.hx-plot-key i.is-thin { height: 1px; }
.hx-plot-key i.is-tick { width: 2px; height: 8px; }
.hx-plot-key i.is-dashed { background: repeating-linear-gradient(90deg, currentColor 0 4px, transparent 4px 7px) !important; color: var(--hx-warn); }
.hx-plot-key i.is-box { width: 12px; height: 10px; border-radius: 2px; }
.hx-plot-caption { margin-top: 3px; font-size: 12px; color: var(--hx-text); }
/* The chart library's layers: its canvas under an overlay, axes placed absolutely. */
.hx-plot .u-wrap { position: relative; user-select: none; }
.hx-plot .u-over, .hx-plot .u-under, .hx-plot .u-axis { position: absolute; }
.hx-plot .u-under { overflow: hidden; }
.hx-plot canvas { display: block; position: relative; width: 100%; height: 100%; }

.hx-tray { display: flex; flex-direction: column; gap: 8px; }
.hx-notification {
  display: block; width: 100%; text-align: left; padding: 9px 12px; border-radius: 12px;
  border: 1px solid var(--hx-line); background: #f7f8fa;
}
.hx-notification.is-tappable { cursor: pointer; }
.hx-notification.is-tappable:hover { background: #eff2f6; }
.hx-notification-head { display: flex; align-items: center; gap: 6px; font-size: 11px; color: var(--hx-muted); text-transform: uppercase; letter-spacing: .4px; }
.hx-app-icon { width: 14px; height: 14px; border-radius: 4px; background: var(--hx-accent); }
.hx-when { margin-left: auto; text-transform: none; }
.hx-notification-text { margin-top: 3px; font-size: 14px; }
.hx-notification-actions { display: flex; flex-wrap: wrap; gap: 6px; margin: 4px 0 2px 12px; }
.hx-opened { margin-bottom: 8px; background: #eef5ff; }
.hx-opened[hidden] { display: none; }
.hx-opened-address { font: 12px/1.4 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; overflow-wrap: anywhere; }

.hx-log { list-style: none; margin: 0; padding: 0; font: 12px/1.5 ui-monospace, SFMono-Regular, Menlo, Consolas, monospace; max-height: 320px; overflow: auto; }
.hx-log li { display: flex; gap: 8px; padding: 2px 0; border-bottom: 1px dashed #edf0f4; }
.hx-log-time { color: #9aa3b2; width: 58px; text-align: right; flex: none; }
.hx-log-kind { width: 52px; flex: none; font-weight: 600; }
.hx-log-call .hx-log-kind { color: #3b6fd8; }
.hx-log-event .hx-log-kind { color: var(--hx-accent-dark); }
.hx-log-control .hx-log-kind { color: #a35bd6; }
.hx-log-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }

/* A narrow window (a phone's own browser): one column, the cards under the phone, nothing wider than the window. */
@media (max-width: 599px) {
  .hx-header { flex-wrap: wrap; gap: 8px; padding: 8px 12px; }
  .hx-switches { flex-wrap: wrap; gap: 8px; }
  .hx-main { flex-direction: column; align-items: stretch; gap: 16px; padding: 12px 0 24px; }
  .hx-stage { max-width: 100%; }
  .hx-phone, .hx-phone-ios { padding: 0; border-radius: 0; box-shadow: none; }
  .hx-speaker { display: none; }
  .hx-panel { min-width: 0; grid-template-columns: minmax(0, 1fr); padding: 0 8px; }
  .hx-card { padding: 12px; }
  .hx-control, .hx-tag-actions, .hx-add { flex-wrap: wrap; }
  .hx-source { margin-left: 0; }
}
`;
