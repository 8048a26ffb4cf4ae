import type React from 'react';

import OpenLoaderViewButton from '@/components/loaderView/OpenLoaderViewButton';
import LoadingCurveChart from '@/components/loadingCurve/LoadingCurveChart';
import type { LoadingCurveHistory } from '@/components/loadingCurve/LoadingCurveHistory';
import StabilityMark from '@/components/weighingLog/StabilityMark';
import TripButtons from '@/components/weighingLog/TripButtons';
import { OpenWeighingLogButton, SaveWeighingButton } from '@/components/weighingLog/WeighingLogButtons';
import type { WeighingLogAccess } from '@/components/weighingLog/WeighingLogContext';
import type { ValueSubject } from '@/core/ValueSubject';
import { translate } from '@/log/Translator';
import { AxleRules } from '@/units/AxleRules';
import type { AxleBoardView, ReadingState } from '@/units/AxleBoard';

import AxleGauge from './AxleGauge';
import type { AxleRowProps, AxleRowShape, LoadedFigureProps } from './AxleTable';
import { AxleNameCell, AxleRowFrame, axleRowProps, AxleStatus, LoadedFigure, MaximumCell } from './AxleTable';
import OverloadBanner, { overloadLines } from './OverloadBanner';
import RoadLimitsNote, { roadProblemTexts } from './RoadLimitsNote';
import { bindingText, overLine } from './roadTexts';
import RoomLeftLine from './RoomLeftLine';
import SnapshotButton from './SnapshotButton';
import StaleReadingMark from './StaleReadingMark';
import TotalSection from './TotalSection';
import { useSubjectPart } from './useSubjectPart';

// Each part of the weighing page below follows the axle board itself and redraws only when what it shows
// changes: a record that moves one axle redraws that axle's row, the totals and the room left, nothing else.

type Board = ValueSubject<AxleBoardView>;

const names = (view: AxleBoardView): string[] => view.rows.map((row) => row.name);

/** "No fresh reading for 3 s" while the reading is stale; its clock redraws this mark alone. */
export function BoardStaleMark({ board }: { board: Board }): React.ReactElement | null {
  const seconds = useSubjectPart(board, (view) => (view.reading === 'stale' ? view.staleSeconds : null));
  return seconds === null ? null : <StaleReadingMark seconds={seconds} />;
}

/** The gross or the net total, while the KVR5 can weigh; the profile and the driver come from the page. */
export function BoardTotal({
  board,
  gross,
  profileName,
  driverName,
}: {
  board: Board;
  gross: boolean;
  profileName?: string;
  driverName?: string;
}): React.ReactElement | null {
  const shown = useSubjectPart(board, (view) =>
    view.statusMessage !== null
      ? null
      : {
          total: gross ? view.totalGross : view.totalNet,
          unitLabel: view.unitLabel,
          hidden: view.totalsHidden,
          flagged: gross && !view.totalsHidden && view.overloaded,
          reading: view.reading,
        },
  );
  if (shown === null) return null;
  return <TotalSection gross={gross} {...shown} profileName={profileName} driverName={driverName} />;
}

/** True while the KVR5 can weigh: the table shows its rows, not a status. */
export function useBoardClear(board: Board): boolean {
  return useSubjectPart(board, (view) => view.statusMessage === null);
}

/** The log's stability verdict beside the gross total, while the KVR5 can weigh. */
export function BoardStabilityMark({ board }: { board: Board }): React.ReactElement | null {
  return useBoardClear(board) ? <StabilityMark /> : null;
}

/** The overload banner's lines: the axles over their maxima, or under a rule set the constraints over. */
export function BoardOverloadBanner({ board }: { board: Board }): React.ReactElement {
  const lines = useSubjectPart(board, (view) => {
    if (view.statusMessage !== null) return [];
    const { road, rows, unitLabel } = view;
    if (road && road.problems.length === 0) {
      const axleNames = names(view);
      return road.over.map((constraint) => overLine(constraint, axleNames, unitLabel));
    }
    return overloadLines(rows, unitLabel);
  });
  return <OverloadBanner lines={lines} />;
}

/** Each published view's rows as the table draws them, worked out once for all the figures that read them. */
const rowsDrawn = new WeakMap<AxleBoardView, AxleRowProps[]>();

function rowOf(view: AxleBoardView, index: number): AxleRowProps {
  let rows = rowsDrawn.get(view);
  if (rows === undefined) {
    rows = view.rows.map((row) => axleRowProps(row, view.unitLabel, view.reading));
    rowsDrawn.set(view, rows);
  }
  return rows[index];
}

type RowPart = { board: Board; index: number };

function BoardAxleName({ board, index }: RowPart): React.ReactElement {
  return <AxleNameCell name={useSubjectPart(board, (view) => rowOf(view, index).name)} />;
}

function BoardLoadedFigure({ board, index }: RowPart): React.ReactElement {
  const figure = useSubjectPart(board, (view): LoadedFigureProps => {
    const { position, loaded, alarm, overloaded, overloadedLabel, current } = rowOf(view, index);
    return { position, loaded, alarm, overloaded, overloadedLabel, current };
  });
  return <LoadedFigure {...figure} />;
}

function BoardMaximum({ board, index }: RowPart): React.ReactElement {
  const cell = useSubjectPart(board, (view) => {
    const { position, maximum, maximumLabel } = rowOf(view, index);
    return { position, maximum, maximumLabel };
  });
  return <MaximumCell {...cell} />;
}

function BoardGauge({ board, index }: RowPart): React.ReactElement {
  const gauge = useSubjectPart(board, (view) => {
    const row = rowOf(view, index);
    return {
      position: row.position,
      hasMaximum: row.hasMaximum,
      share: row.share,
      level: row.level,
      text: row.gaugeText,
      noMaximumLabel: row.noMaximumLabel,
      current: row.current,
    };
  });
  return <AxleGauge {...gauge} />;
}

/**
 * One row of the weight table: its frame follows the axle's state, and each of its figures its own value, so
 * that a new weight redraws the load and the gauge of its axle and nothing else of the row.
 */
function BoardAxleRow({ board, index }: RowPart): React.ReactElement {
  const shape = useSubjectPart(board, (view): AxleRowShape => {
    const { position, enabled, overloaded, errorText, gaugeShown } = rowOf(view, index);
    return { position, enabled, overloaded, errorText, gaugeShown };
  });
  return (
    <AxleRowFrame
      {...shape}
      name={<BoardAxleName board={board} index={index} />}
      loaded={<BoardLoadedFigure board={board} index={index} />}
      maximum={<BoardMaximum board={board} index={index} />}
      gauge={<BoardGauge board={board} index={index} />}
    />
  );
}

const POSITIONS = Array.from({ length: AxleRules.AXLE_POSITIONS }, (_, index) => index);

/** The table's content: a row per position, or the KVR5's status while it cannot weigh. */
export function BoardAxleSection({ board }: { board: Board }): React.ReactElement {
  const message = useSubjectPart(board, (view) => view.statusMessage);
  if (message !== null) return <AxleStatus kind={message.kind} text={translate(message.text)} />;
  return (
    <>
      {POSITIONS.map((index) => (
        <BoardAxleRow key={index} board={board} index={index} />
      ))}
    </>
  );
}

/** The room left of the whole truck and, under a rule set of the road, its note. */
export function BoardRoomLeft({ board }: { board: Board }): React.ReactElement | null {
  const line = useSubjectPart(board, (view) =>
    view.statusMessage !== null
      ? null
      : {
          truck: view.truck,
          unitLabel: view.unitLabel,
          reading: view.reading,
          binding: view.road ? bindingText(view.road, names(view)) : undefined,
        },
  );
  const problems = useSubjectPart(board, (view) =>
    view.statusMessage !== null || view.road === null ? null : roadProblemTexts(view.road, names(view)),
  );
  if (line === null) return null;
  return (
    <>
      <RoomLeftLine {...line} />
      {problems !== null ? <RoadLimitsNote problems={problems} /> : null}
    </>
  );
}

/** The loading curve, with the sum of the maxima as its limit. */
export function BoardLoadingCurve({
  board,
  history,
}: {
  board: Board;
  history: LoadingCurveHistory;
}): React.ReactElement {
  const { limit, unitLabel } = useSubjectPart(board, (view) => ({
    limit: view.maximaSum,
    unitLabel: view.unitLabel,
  }));
  return <LoadingCurveChart history={history} limit={limit} unitLabel={unitLabel} />;
}

/**
 * The buttons under the curve: save and the trip's while the KVR5 can weigh, the snapshot while the cloud
 * takes it and no enabled axle is in error, the log and the loader view always.
 */
export function BoardButtons({
  board,
  cloudReady,
  onSnapshotPress,
  readingNow,
}: {
  board: Board;
  /** The KVR5 is connected to the cloud and its firmware offers the cloud features. */
  cloudReady: boolean;
  onSnapshotPress: (access: WeighingLogAccess | null) => void;
  readingNow: () => ReadingState;
}): React.ReactElement {
  const { clear, axleInError } = useSubjectPart(board, (view) => ({
    clear: view.statusMessage === null,
    axleInError: view.enabledAxleInError,
  }));
  return (
    <>
      {clear ? <SaveWeighingButton readingNow={readingNow} /> : null}
      {clear ? <TripButtons /> : null}
      {cloudReady && clear && !axleInError ? <SnapshotButton onPress={onSnapshotPress} /> : null}
      <OpenWeighingLogButton />
      <OpenLoaderViewButton />
    </>
  );
}
