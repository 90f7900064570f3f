// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logo } from '@/view/dashboard/widgets/logo';
import { LOGO_DATA_URL } from '../../../../assets/logo_svg';
import { mount, rerender, unmountAll } from '../../../../tests/support/dom';
import { CustomButton } from './custom_button';
import { CustomDropdown } from './custom_dropdown';
import { CustomTextField } from './custom_text_field';
import { Form, FormKey } from './form_key';
import { TextEditingController } from './text_editing_controller';

const render = mount;

afterEach(unmountAll);

/** Types into a field the way the browser does, so React sees an input event. */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string) {
  const proto =
    el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('CustomButton', () => {
  it.each([
    [undefined, false, 'rgb(105, 65, 198)'],
    [0xfff44336, false, 'rgb(244, 67, 54)'],
    [0xfff44336, true, 'rgba(244, 67, 54, 0.65)'],
  ])('colour %s, loading %s -> background %s', (color, isLoading, background) => {
    const el = render(
      <CustomButton buttonText="Sign In" height={50} borderRadius={20} color={color} isLoading={isLoading} />,
    );
    const button = el.querySelector('button')!;
    expect(button.style.backgroundColor).toBe(background);
    expect(button.style.boxShadow === 'none').toBe(isLoading);
  });

  it('while loading shows only the spinner and ignores taps', () => {
    const onPressed = vi.fn();
    const el = render(
      <CustomButton buttonText="Sign In" height={50} borderRadius={20} isLoading onPressed={onPressed} />,
    );
    const button = el.querySelector('button')!;
    act(() => button.click());
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe('');
    expect(button.querySelector('[data-spinner]')?.getAttribute('width')).toBe('20');
    expect(button.getAttribute('aria-label')).toBe('Sign In');
  });

  it('runs onPressed on a tap when not loading', () => {
    const onPressed = vi.fn();
    const el = render(<CustomButton buttonText="Go" height={48} borderRadius={15} onPressed={onPressed} />);
    act(() => el.querySelector('button')!.click());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CustomTextField', () => {
  it.each([
    [true, 5, 'INPUT', 'password'],
    [false, 5, 'TEXTAREA', null],
    [false, 1, 'INPUT', 'text'],
  ])('obscure %s with maxLines %s renders one %s', (obscureText, maxLines, tag, inputType) => {
    const el = render(
      <CustomTextField
        controller={new TextEditingController()}
        label="Reason"
        hintText="Enter Reason"
        obscureText={obscureText}
        maxLines={maxLines}
      />,
    );
    const field = document.getElementById(el.querySelector('label')!.htmlFor)!;
    expect(field.tagName).toBe(tag);
    expect(field.getAttribute('type')).toBe(inputType);
    if (tag === 'TEXTAREA') expect(field.getAttribute('rows')).toBe('5');
  });

  it('typing updates the controller; read-only takes taps but no typing', () => {
    const typed = new TextEditingController();
    const picked = new TextEditingController();
    const onTap = vi.fn();
    const el = render(
      <>
        <CustomTextField controller={typed} label="Reason" hintText="Enter Reason" />
        <CustomTextField
          controller={picked}
          label="Leave Date"
          hintText="Select Date"
          readOnly
          onTap={onTap}
        />
      </>,
    );
    const [free, readOnly] = Array.from(el.querySelectorAll('input'));
    type(free!, 'Fever');
    expect(typed.text).toBe('Fever');

    act(() => readOnly!.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(readOnly!.readOnly).toBe(true);
    type(readOnly!, 'typed');
    expect(picked.text).toBe('');
  });

  it('the action key moves to the next field and reports the text', () => {
    const onFieldSubmitted = vi.fn();
    const el = render(
      <Form formKey={new FormKey()}>
        <CustomTextField
          controller={new TextEditingController('E042')}
          label="Employee ID"
          hintText="Enter your Employee ID"
          textInputAction="next"
          onFieldSubmitted={onFieldSubmitted}
        />
        <CustomTextField
          controller={new TextEditingController()}
          label="Pin Number"
          hintText="Enter your pin number"
          keyboardType="number"
          textInputAction="done"
          obscureText
        />
      </Form>,
    );
    const [code, pin] = Array.from(el.querySelectorAll('input'));
    expect(pin!.getAttribute('inputmode')).toBe('numeric');
    expect(code!.getAttribute('enterkeyhint')).toBe('next');
    act(() => code!.focus());
    act(() => {
      code!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    expect(onFieldSubmitted).toHaveBeenCalledWith('E042');
    expect(document.activeElement).toBe(pin);
  });

  it('shows validator errors only when the form validates, and re-checks on the next validate', () => {
    const formKey = new FormKey();
    const code = new TextEditingController();
    const pin = new TextEditingController();
    const el = render(
      <Form formKey={formKey}>
        <CustomTextField
          controller={code}
          label="Employee ID"
          hintText="Enter your Employee ID"
          validator={(t) => (t.trim() ? undefined : 'Please enter your Employee ID')}
        />
        <CustomTextField
          controller={pin}
          label="Pin Number"
          hintText="Enter your pin number"
          validator={(t) => (t ? undefined : 'Please enter your PIN')}
        />
      </Form>,
    );
    const [codeInput, pinInput] = Array.from(el.querySelectorAll('input'));
    expect(el.querySelector('.v-field-error')).toBeNull();

    let valid = true;
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    const errors = Array.from(el.querySelectorAll('.v-field-error')).map((e) => e.textContent);
    expect(errors).toEqual(['Please enter your Employee ID', 'Please enter your PIN']);
    expect(codeInput!.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(codeInput!.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Please enter your Employee ID',
    );

    type(codeInput!, 'E042');
    expect(el.querySelectorAll('.v-field-error')).toHaveLength(2); // typing does not re-check
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(false);
    expect(codeInput!.hasAttribute('aria-invalid')).toBe(false);
    expect(pinInput!.getAttribute('aria-invalid')).toBe('true');

    type(pinInput!, ' ');
    act(() => {
      valid = formKey.validate();
    });
    expect(valid).toBe(true);
    expect(el.querySelector('.v-field-error')).toBeNull();
  });

  it('a form key whose form is not on screen does not validate', () => {
    const formKey = new FormKey();
    expect(formKey.isMounted).toBe(false);
    expect(formKey.validate()).toBe(false);
    render(<Form formKey={formKey} />);
    expect(formKey.isMounted).toBe(true);
    expect(formKey.validate()).toBe(true);
  });
});

describe('CustomDropdown', () => {
  const items = ['Full Leave', 'Half Leave', 'Early Leave'];

  it('without a value shows its hint; picking an item reports it', () => {
    const onChanged = vi.fn();
    const el = render(
      <CustomDropdown label="Leave Type" hintText="Select Leave Type" items={items} onChanged={onChanged} />,
    );
    const select = el.querySelector('select')!;
    expect(select.selectedOptions[0]?.textContent).toBe('Select Leave Type');
    expect(select.classList.contains('v-showing-hint')).toBe(true);
    expect(el.querySelector('label')?.htmlFor).toBe(select.id);

    act(() => {
      select.value = '1';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChanged).toHaveBeenCalledWith('Half Leave');
    expect(select.selectedOptions[0]?.textContent).toBe('Half Leave');
  });

  it('shows the given value and follows a new one from the screen', () => {
    const props = { label: 'Leave Type', hintText: 'Select Leave Type', items, onChanged: () => {} };
    const el = render(<CustomDropdown {...props} value="Early Leave" />);
    const select = el.querySelector('select')!;
    expect(select.selectedOptions[0]?.textContent).toBe('Early Leave');
    rerender(<CustomDropdown {...props} value={undefined} />);
    expect(select.selectedOptions[0]?.textContent).toBe('Select Leave Type');
  });
});

describe('Logo', () => {
  const OWN = /^data:image\/svg\+xml,/;

  it.each([
    [undefined, OWN],
    ['   ', OWN],
    [' https://example.test/logo.png ', /^https:\/\/example\.test\/logo\.png$/],
  ])('address %j shows %s', (imageUrl, src) => {
    const img = render(<Logo size={200} imageUrl={imageUrl} />).querySelector('img')!;
    expect(img.getAttribute('src')).toMatch(src);
  });

  it('draws its own logo at the size asked for from the drawing it carries, the very picture the built page draws first', () => {
    const img = render(<Logo size={189} />).querySelector('.v-logo > img')!;
    expect(img.getAttribute('src')).toBe(LOGO_DATA_URL);
    expect(decodeURIComponent(LOGO_DATA_URL)).toMatch(/^data:image\/svg\+xml,<svg width="512" height="512" /);
    expect([img.getAttribute('width'), img.getAttribute('height'), img.getAttribute('alt')]).toEqual([
      '189',
      '189',
      'VANTOR',
    ]);
  });

  it('falls back to its own logo when the address fails to load', () => {
    const img = render(<Logo size={200} imageUrl="https://example.test/missing.png" />).querySelector('img')!;
    expect(img.getAttribute('fetchpriority')).toBe('high');
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(img.getAttribute('src')).toBe(LOGO_DATA_URL);
  });
});
