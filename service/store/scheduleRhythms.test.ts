/*
 * Exercises saved posting rhythms through a real store whose clock the test moves by hand. Each
 * test starts from a fresh store with one brand, so ids and times from one test do not reach
 * another. Together they cover how input is tidied on saving, what is refused, and the order in
 * which templates are listed.
 */
import { brandInput, clockedTestStore } from './testing.fixture.ts';
import { describe, expect, it } from 'vitest';

const T = 1_700_000_000_000;

/**
 * The clock starts at `T`, so expected timestamps can be written as `T` plus the steps advanced.
 */
function setup() {
  const { clock, store } = clockedTestStore(T);
  return { clock, store, companyId: store.createCompany(brandInput()).id };
}

describe('schedule rhythm templates', () => {
  it('stores a trimmed name and the rhythm with sorted times and days', () => {
    const { store, companyId } = setup();
    const template = store.createScheduleRhythm({
      companyId,
      name: '  Weekday mornings ',
      rhythm: { kind: 'weekdays', weekdays: [5, 1], localTimes: ['18:00', '09:00'] },
    });
    expect(template).toEqual({
      id: template.id,
      companyId,
      name: 'Weekday mornings',
      rhythm: { kind: 'weekdays', weekdays: [1, 5], localTimes: ['09:00', '18:00'] },
      createdAt: T,
      updatedAt: T,
    });
    expect(store.getScheduleRhythm(template.id)).toEqual(template);
  });

  it('refuses an unknown brand and a repeated time', () => {
    const { store, companyId } = setup();
    const rhythm = { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] };
    expect(() =>
      store.createScheduleRhythm({ companyId: '00000000-0000-4000-8000-000000000000', name: 'x', rhythm }),
    ).toThrow('Brand profile not found');
    expect(() =>
      store.createScheduleRhythm({ companyId, name: 'x', rhythm: { ...rhythm, localTimes: ['09:00', '09:00'] } }),
    ).toThrow('Publish times must be unique');
    // Neither refusal may leave a row behind: both checks come before the insert.
    expect(store.listScheduleRhythms()).toEqual([]);
  });

  it('updates, lists latest change first and deletes', () => {
    const { clock, store, companyId } = setup();
    const other = store.createCompany(brandInput({ name: 'Other' })).id;
    const rhythm = { kind: 'interval_days', intervalDays: 2, localTimes: ['09:00'] };
    const a = store.createScheduleRhythm({ companyId, name: 'A', rhythm });
    clock.advance(1);
    const b = store.createScheduleRhythm({ companyId: other, name: 'B', rhythm });
    clock.advance(1);
    expect(store.updateScheduleRhythm(a.id, { rhythm: { ...rhythm, intervalDays: 3 } })).toMatchObject({
      name: 'A',
      rhythm: { intervalDays: 3 },
      updatedAt: T + 2,
    });
    // 31 is one past the upper limit. The update is refused before it writes, so A keeps its
    // change time of `T + 2`.
    expect(() => store.updateScheduleRhythm(a.id, { rhythm: { ...rhythm, intervalDays: 31 } })).toThrow(
      'Day interval must be between 1 and 30',
    );
    expect(store.updateScheduleRhythm('missing', { name: 'x' })).toBeNull();
    // A was created first but changed at `T + 2`, after B's `T + 1`, so it leads the list.
    expect(store.listScheduleRhythms().map((template) => template.id)).toEqual([a.id, b.id]);
    expect(store.listScheduleRhythms(other).map((template) => template.id)).toEqual([b.id]);
    expect(store.deleteScheduleRhythm(a.id)).toBe(true);
    // The second delete finds no row and answers false instead of throwing.
    expect(store.deleteScheduleRhythm(a.id)).toBe(false);
  });
});
