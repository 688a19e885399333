import { setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SheetHost } from '../../core/navigation';
import { FieldDef, InventoryRef } from '../../domain/tasks/schema';
import { DynamicField, inventorySubtitle, noInventoryText } from './dynamic_field';

setupIonicReact({ animated: false, hardwareBackButton: false });

const def = (json: Record<string, unknown>) => FieldDef.fromJson({ key: 'k', label: '홀', ...json });
const item = (name: string, category: string | null, unit: string | null, stock: number) =>
  new InventoryRef(name, category, unit, stock);
const inventory = [
  item('복합비료', '비료', 'kg', 240),
  item('살균제', '농약', 'L', 12.5),
  item('모래', null, null, 3),
];
const options = (n: number) => Array.from({ length: n }, (_, i) => `${i + 1}번`);

/** The field as the form holds it: its value kept outside, every report recorded. */
function renderField(d: FieldDef, o: { options?: string[]; value?: string } = {}) {
  const reports = vi.fn<(v: string) => void>();
  let setOutside: (v: string) => void = () => {};
  function Form() {
    const [value, setValue] = useState(o.value ?? '');
    setOutside = setValue;
    return (
      <DynamicField
        def={d}
        value={value}
        options={o.options ?? []}
        inventory={inventory}
        onChanged={(v) => {
          reports(v);
          setValue(v);
        }}
      />
    );
  }
  render(
    <>
      <Form />
      <SheetHost />
    </>,
  );
  return { reports, setOutside: (v: string) => act(() => setOutside(v)) };
}

const kindOf = () => {
  if (screen.queryByRole('textbox')) return 'text';
  if (document.querySelector('.zav-chip')) return 'chips';
  if (screen.queryByText('선택하세요')) return 'sheet';
  return 'note';
};

describe('DynamicField', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['plain text', {}, 0, 'text'],
    ['numeric text', { numeric: true }, 0, 'text'],
    ['six options', { selectable: true }, 6, 'chips'],
    ['seven options', { selectable: true }, 7, 'sheet'],
    ['no options', { selectable: true }, 0, 'note'],
    ['inventory', { inventory: true }, 0, 'sheet'],
    ['inventory and selectable', { inventory: true, selectable: true }, 3, 'sheet'],
  ])('%s gives %#: the %s input', (_name, json, n, kind) => {
    renderField(def(json), { options: options(n) });
    expect(kindOf()).toBe(kind);
  });

  it.each([
    [{}, true],
    [{ optional: true }, false],
    [{ optional: 'yes' }, true],
  ])('label row of %j: asterisk %s, unit at the right', (json, required) => {
    const { container } = render(
      <DynamicField
        def={def({ ...json, unit: '㎡' })}
        value=""
        options={[]}
        inventory={[]}
        onChanged={vi.fn()}
      />,
    );
    expect(container.querySelector('.zav-field__required') !== null).toBe(required);
    expect(container.querySelector('.zav-field__unit')?.textContent).toBe('㎡');
    expect(screen.getByRole('group', { name: '홀' })).toBeTruthy();
  });

  it('plain text reports every edit whole; numeric keeps only digits and points', () => {
    const plain = renderField(def({ placeholder: '예) G3-05' }));
    const box = screen.getByPlaceholderText('예) G3-05');
    fireEvent.change(box, { target: { value: 'G3-05 옆' } });
    expect(plain.reports).toHaveBeenLastCalledWith('G3-05 옆');
    document.body.innerHTML = '';

    const numeric = renderField(def({ numeric: true }));
    const input = screen.getByRole<HTMLInputElement>('textbox');
    expect(input.inputMode).toBe('decimal');
    for (const typed of ['12', '12a', '-12', '1,2', '12.5', '1.2.3'])
      fireEvent.change(input, { target: { value: typed } });
    expect(numeric.reports.mock.calls.map(([v]) => v)).toEqual(['12', '12', '12', '12', '12.5', '1.2.3']);
    expect(input.value).toBe('1.2.3');
  });

  it('a new value from outside replaces the text with the cursor at its end', () => {
    const field = renderField(def({}), { value: '5번 홀' });
    const input = screen.getByRole<HTMLInputElement>('textbox');
    expect(input.value).toBe('5번 홀');
    input.setSelectionRange(1, 1);
    field.setOutside('5번 홀');
    expect(input.selectionStart).toBe(1);
    field.setOutside('7번 홀 페어웨이');
    expect(input.value).toBe('7번 홀 페어웨이');
    expect([input.selectionStart, input.selectionEnd]).toEqual([9, 9]);
  });

  it('chips: tapping selects, tapping the selected one again reports ""', () => {
    const { reports } = renderField(def({ selectable: true }), { options: ['그린', '티'] });
    fireEvent.click(screen.getByRole('button', { name: '티' }));
    expect(screen.getByRole('button', { name: '티', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '티' }));
    expect(reports.mock.calls.map(([v]) => v)).toEqual(['티', '']);
    expect(screen.getByRole('button', { name: '티', pressed: false })).toBeTruthy();
  });

  it('the option note names the field', () => {
    renderField(def({ selectable: true, label: '장비' }));
    expect(
      screen.getByText('선택지가 등록돼 있지 않습니다. 관리자에게 «장비» 등록을 요청하세요.'),
    ).toBeTruthy();
  });

  it('the picker sheet lists the options, reports a pick and never deselects', async () => {
    const { reports } = renderField(def({ selectable: true }), { options: options(8) });
    fireEvent.click(screen.getByRole('button', { name: /홀 선택하세요/ }));
    fireEvent.click(await screen.findByRole('option', { name: '7번' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '홀 7번' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: '홀 7번' }));
    const current = await screen.findByRole('option', { name: '7번', selected: true });
    fireEvent.click(current);
    await waitFor(() => expect(reports.mock.calls.map(([v]) => v)).toEqual(['7번', '7번']));
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['every item without categories', {}, ['복합비료', '살균제', '모래']],
    ['only the named categories', { inventoryCategories: ['농약'] }, ['살균제']],
    [
      'all items for an empty list of categories',
      { inventoryCategories: [] },
      ['복합비료', '살균제', '모래'],
    ],
  ])('inventory offers %s, with stock and unit', async (_name, json, names) => {
    renderField(def({ inventory: true, label: '사용 자재', ...json }));
    fireEvent.click(screen.getByRole('button', { name: /사용 자재/ }));
    const rows = await screen.findAllByRole('option');
    expect(rows.map((r) => r.querySelector('.zav-picker__value')?.textContent)).toEqual(names);
  });

  it.each([
    [item('복합비료', '비료', 'kg', 240), '비료 · 재고 240kg'],
    [item('살균제', '농약', 'L', 12.5), '농약 · 재고 12.5L'],
    [item('모래', null, null, 3), '- · 재고 3'],
  ])('inventory subtitle of %o is %s', (i, text) => {
    expect(inventorySubtitle(i)).toBe(text);
  });

  it.each([
    [{ inventoryCategories: ['씨앗', '뗏장'] }, '고를 수 있는 품목이 없습니다 (씨앗 · 뗏장).'],
    [{}, '고를 수 있는 품목이 없습니다.'],
  ])('an inventory field with nothing to offer (%j) says so', (json, text) => {
    const d = def({ inventory: true, ...json });
    render(<DynamicField def={d} value="" options={[]} inventory={[]} onChanged={vi.fn()} />);
    expect(noInventoryText(d)).toBe(text);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a text field', {}, []],
    ['an option field', { selectable: true }, ['1번', '2번']],
  ])('marks a guessed value of %s with the words "확인 필요", which confirm it', (_name, json, opts) => {
    const confirmed = vi.fn();
    const { rerender } = render(
      <DynamicField
        def={def(json)}
        value="1번"
        options={opts}
        inventory={inventory}
        onChanged={() => {}}
        guessed
        onConfirm={confirmed}
      />,
    );
    const mark = screen.getByRole('button', { name: '홀 값 확인 필요: 맞으면 누르세요' });
    expect(mark.textContent).toBe('확인 필요');
    const group = screen.getByRole('group', { name: '홀' });
    expect(group.getAttribute('aria-describedby')).toBe(mark.id);
    fireEvent.click(mark);
    expect(confirmed).toHaveBeenCalledTimes(1);
    rerender(
      <DynamicField def={def(json)} value="1번" options={opts} inventory={inventory} onChanged={() => {}} />,
    );
    expect(screen.queryByText('확인 필요')).toBeNull();
    expect(screen.getByRole('group', { name: '홀' }).getAttribute('aria-describedby')).toBeNull();
  });
});
