import type { PickersFacility } from './types';

export type { DatePickerRequest, PickersFacility, TimePickerRequest } from './types';

// Browsers have date and time inputs but no picker that opens on its own, so a small modal
// dialog holds one: the input gets focus, "Done" (or Enter) answers its value, "Cancel",
// Escape or a click beside the dialog answer null.
function openDialog(kind: 'date' | 'time', value: string, title: string, color: string): Promise<string | null> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;' +
      'background:rgba(20,16,28,0.45);font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;';
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const titleId = `tandelo-picker-title-${Date.now()}`;
    dialog.setAttribute('aria-labelledby', titleId);
    dialog.style.cssText =
      'background:#fff;border-radius:16px;padding:24px;min-width:280px;max-width:90vw;box-shadow:0 8px 24px rgba(0,0,0,0.2);';
    const heading = document.createElement('h2');
    heading.id = titleId;
    heading.textContent = title;
    heading.style.cssText = 'margin:0 0 16px;font-size:18px;color:#1F1B24;';
    const input = document.createElement('input');
    input.type = kind;
    input.value = value;
    input.setAttribute('aria-label', title);
    input.style.cssText =
      'width:100%;box-sizing:border-box;font-size:18px;padding:10px;border:1px solid #C9C2D3;border-radius:12px;';
    const actions = document.createElement('div');
    actions.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:20px;';
    const button = (label: string, primary: boolean) => {
      const element = document.createElement('button');
      element.type = 'button';
      element.textContent = label;
      element.style.cssText =
        'min-height:44px;min-width:88px;border-radius:12px;font-size:16px;font-weight:600;cursor:pointer;' +
        (primary
          ? `background:${color};color:#fff;border:none;`
          : 'background:#fff;color:#1F1B24;border:1px solid #C9C2D3;');
      return element;
    };
    const cancel = button('Cancel', false);
    const done = button('Done', true);
    actions.append(cancel, done);
    dialog.append(heading, input, actions);
    backdrop.appendChild(dialog);

    const previousFocus = document.activeElement as HTMLElement | null;
    const finish = (answer: string | null) => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
      previousFocus?.focus?.();
      resolve(answer);
    };
    const submit = () => {
      const text = kind === 'time' ? input.value.slice(0, 5) : input.value;
      finish(text === '' ? null : text);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        finish(null);
      } else if (event.key === 'Enter' && event.target === input) {
        event.preventDefault();
        submit();
      }
    };
    cancel.addEventListener('click', () => finish(null));
    done.addEventListener('click', submit);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(null);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.appendChild(backdrop);
    input.focus();
  });
}

// The theme colour must be one a style sheet reads; anything else falls back to the default.
const buttonColor = (color: string | undefined) => (color && /^#[0-9a-fA-F]{3,8}$/.test(color) ? color : '#6D4C9A');

export const openDatePicker: PickersFacility['openDatePicker'] = ({ value, title, color }) =>
  openDialog('date', value, title ?? 'Choose a date', buttonColor(color));

export const openTimePicker: PickersFacility['openTimePicker'] = ({ value, title, color }) =>
  openDialog('time', value, title ?? 'Choose a time', buttonColor(color));
