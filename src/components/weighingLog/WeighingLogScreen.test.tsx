import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Logger } from '@/log/Logger';
import { BleObservables } from '@/protocol/BleObservables';
import { captureLog } from '@/testing/logCapture';
import type { TestPlatform } from '@/testing/testPlatform';
import { makeTestPlatform } from '@/testing/testPlatform';
import { aWeighing } from '@/testing/weighingFixtures';
import { DataObservables } from '@/units/DataObservables';
import { WeighingLog } from '@/weighings/WeighingLog';

import WeighingLogScreen from './WeighingLogScreen';

/** Local times, as the driver reads them. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

describe('the log screen', () => {
  let platform: TestPlatform;
  let log: WeighingLog;
  let onClose: jest.Mock;

  beforeEach(async () => {
    captureLog();
    platform = makeTestPlatform();
    log = new WeighingLog(new BleObservables(platform), new DataObservables(platform), '1.1.4', platform);
    await log.save(aWeighing({ takenAt: at(21, 9), totalGross: 21000, overloaded: false }));
    await log.save(aWeighing({ takenAt: at(22, 7, 15), totalGross: 31060, overloaded: true }));
    await log.save(aWeighing({ takenAt: at(22, 16, 40), totalGross: 12500, overloaded: false }));
    onClose = jest.fn();
    render(<WeighingLogScreen weighingLog={log} onClose={onClose} />);
    await settle();
  });

  afterEach(() => Logger.setAlertModal(null));

  const settle = () => act(() => new Promise((done) => setTimeout(done, 20)));
  const rows = () => screen.queryAllByTestId(/^weighing-row-/);

  it('lists the weighings newest first under their day, with the time, the gross total and the overload mark', () => {
    expect(screen.getByText('Weighings: 3')).toBeTruthy();
    expect(rows().map((row) => within(row).getByTestId('weighing-total').props.children)).toEqual([
      '12,500 kg',
      '31,060 kg',
      '21,000 kg',
    ]);
    expect(within(rows()[1]).getByText('07:15:00')).toBeTruthy();
    expect(within(rows()[1]).getByText('Overload')).toBeTruthy();
    expect(within(rows()[0]).queryByText('Overload')).toBeNull();
    expect(screen.getByText('Tuesday, 22 December 2026')).toBeTruthy();
    expect(screen.getByText('Monday, 21 December 2026')).toBeTruthy();
  });

  it('filters by a date range, both days included, and says how to write a date it cannot read', async () => {
    fireEvent.changeText(screen.getByTestId('log-filter-from'), '2026-12-22');
    fireEvent.changeText(screen.getByTestId('log-filter-to'), '2026-12-22');
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    await settle();
    expect(rows()).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('log-filter-to'), '22/12/2026');
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.getByText('Enter the dates as YYYY-MM-DD')).toBeTruthy();
    expect(rows()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    await settle();
    expect(rows()).toHaveLength(3);
    expect(screen.queryByText('Enter the dates as YYYY-MM-DD')).toBeNull();
  });

  // The log holds three weighings: a wrong filter says what is wrong, and never that the log is empty.
  it.each([
    ['a day that does not exist', '2026-02-30', '', 'Enter the dates as YYYY-MM-DD', 3],
    ['a day typed in part', '2026-12', '', 'Enter the dates as YYYY-MM-DD', 3],
    [
      'From after To',
      '2026-12-23',
      '2026-12-21',
      'The From date is after the To date: no weighing can be between them. Swap the two dates.',
      3,
    ],
    ['a range with no weighing', '2026-12-24', '', 'No weighing between these dates', 0],
  ])('for %s says so, and not that the log is empty', async (_case, from, to, said, listed) => {
    fireEvent.changeText(screen.getByTestId('log-filter-from'), from);
    fireEvent.changeText(screen.getByTestId('log-filter-to'), to);
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    await settle();
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.queryByText('No weighing in the log')).toBeNull();
    expect(rows()).toHaveLength(listed);
  });

  it('says the log is empty only when it is, with no filter', async () => {
    for (const row of rows()) {
      await log.voidWeighing(Number(row.props.testID.replace('weighing-row-', '')), '');
    }
    await settle();
    expect(screen.getByText('No weighing in the log')).toBeTruthy();
  });

  it('exports the listed range as CSV', async () => {
    fireEvent.changeText(screen.getByTestId('log-filter-from'), '2026-12-22');
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Export CSV' }));
    await settle();
    const [csv] = platform.documents.shared;
    expect(csv.name).toMatch(/^weighings-2026-12-22-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(csv.content.trimEnd().split('\r\n')).toHaveLength(3);
  });

  it('opens a weighing with every axle, shares its ticket, and goes back to the list', async () => {
    fireEvent.press(rows()[1]);
    await settle();
    const detail = within(screen.getByTestId('weighing-detail'));
    expect(detail.getByText('TOTAL GROSS: 31,060 kg')).toBeTruthy();
    for (const name of ['Front', 'Drive', 'Tag', 'Rear']) expect(detail.getByText(name)).toBeTruthy();
    expect(detail.getByText('9,120')).toBeTruthy();
    expect(detail.getByText('Alex Martin')).toBeTruthy();
    fireEvent.press(detail.getByRole('button', { name: 'Share ticket' }));
    await settle();
    expect(platform.documents.shared.map((shared) => shared.kind)).toEqual(['html']);
    expect(platform.documents.shared[0].content).toContain('31,060');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('weighing-detail')).toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it('voids a weighing only once the driver confirms: hidden from the list unless asked, its serial kept', async () => {
    fireEvent.press(rows()[0]);
    await settle();
    expect(within(screen.getByTestId('weighing-detail')).getByText('3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Void' }));
    const confirmation = within(screen.getByTestId('void-confirmation'));
    expect(confirmation.getByText('Void this weighing?')).toBeTruthy();
    fireEvent.press(confirmation.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('void-confirmation')).toBeNull();
    expect(await log.list()).toHaveLength(3);

    fireEvent.press(screen.getByRole('button', { name: 'Void' }));
    fireEvent.changeText(screen.getByTestId('void-reason'), 'Wrong truck');
    fireEvent.press(within(screen.getByTestId('void-confirmation')).getByRole('button', { name: 'Void' }));
    await settle();
    expect(screen.queryByTestId('weighing-detail')).toBeNull();
    expect(screen.getByText('Weighings: 2')).toBeTruthy();
    expect(rows().map((row) => within(row).getByTestId('weighing-total').props.children)).toEqual([
      '31,060 kg',
      '21,000 kg',
    ]);
    fireEvent.press(screen.getByRole('switch', { name: 'Show voided' }));
    await settle();
    expect(rows().map((row) => within(row).getByTestId('weighing-serial').props.children)).toEqual([
      '#3',
      '#2',
      '#1',
    ]);
    expect(within(rows()[0]).getByText('Voided')).toBeTruthy();
    fireEvent.press(rows()[0]);
    await settle();
    const detail = within(screen.getByTestId('weighing-detail'));
    expect(detail.getByText('Wrong truck')).toBeTruthy();
    expect(detail.queryByRole('button', { name: 'Void' })).toBeNull();
  });

  it('checks the log: intact with its count, or the first entry that does not verify', async () => {
    expect(
      screen.getByText(
        'Each entry is chained to the one before it, so an edit shows; whoever holds the phone can still recompute the chain',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Check the log' }));
    await settle();
    expect(screen.getByTestId('log-check-result').props.children).toBe(
      'The log is intact: 3 entries verified',
    );
    const db = platform.database.opened.get(WeighingLog.DATABASE_NAME)!;
    db.db.exec('UPDATE weighings SET total_gross = 20000 WHERE serial = 1');
    fireEvent.press(screen.getByRole('button', { name: 'Check the log' }));
    await settle();
    expect(screen.getByTestId('log-check-result').props.children).toBe(
      'Entry 1 does not verify: it was changed',
    );
  });

  it('closes on its close button', () => {
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('draws only the rows near the screen of a log of 10,000 weighings', async () => {
    const saves: Promise<number | null>[] = [];
    for (let i = 0; i < 10_000; i++) saves.push(log.save(aWeighing({ takenAt: at(1, 0) + i * 60_000 })));
    await act(() => Promise.all(saves));
    await act(() => new Promise((done) => setTimeout(done, 500)));
    expect(screen.getByText('Weighings: 10003')).toBeTruthy();
    const drawn = rows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  it('says how many weighings of a damaged log could not be read, and offers an earlier log kept aside', async () => {
    const db = platform.database.opened.get(WeighingLog.DATABASE_NAME)!;
    db.db.exec("UPDATE weighings SET taken_at = 'noon' WHERE total_gross = 21000");
    db.db.exec("UPDATE weighings SET total_gross = '=1+1' WHERE total_gross = 12500");
    await platform.store.setItem(
      WeighingLog.STORAGE_KEY_SET_ASIDE,
      JSON.stringify([WeighingLog.DATABASE_NAME]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Show all' }));
    await settle();
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Weighings: 1')).toBeTruthy();
    expect(screen.getByText('2 weighings could not be read')).toBeTruthy();
    expect(screen.getByText('An earlier log that could not be opened is kept aside')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Export the earlier log' }));
    await settle();
    expect(platform.database.sharedFiles).toEqual([WeighingLog.DATABASE_NAME]);
  });
});
