// One month of work as a block: hours, counts, categories and the recent trend. The team's month
// has the same shape and is shown by the same block.
import type { MeSummary, MonthPoint } from '../domain/me/me_model';
import { MeGlyph } from './me_glyphs';
import './summary_view.css';

/** Hours without decimals when whole, else with one (rounded): 12 → "12", 7.46 → "7.5". */
export function _trim(hours: number): string {
  // Rounding comes before the whole-number test, so a value that rounds up to a whole loses its
  // decimal: 2.96 → 29.6 → 30 → 3 → "3". Testing the raw hours first would give "3.0".
  const tenths = Math.round(hours * 10) / 10;
  return Number.isInteger(tenths) ? String(tenths) : tenths.toFixed(1);
}

/** The month number of a "YYYY-MM" text. */
function monthNumber(month: string): number {
  // "2025-05" is cut after its first dash to "05", and Number drops the leading zero to give 5.
  // Text without a dash is converted whole; text that is not numeric gives NaN.
  const dash = month.indexOf('-');
  return Number(dash < 0 ? month : month.slice(dash + 1));
}

/**
 * The title follows the month number in the heading, and onMonth receives the point of the tapped
 * trend column.
 */
export interface SummaryViewProps {
  summary: MeSummary;
  title: string;
  onMonth: (p: MonthPoint) => void;
}

/**
 * The planned count alone chooses between the empty card and the body. With planned at 0,
 * completed work, photos and earlier months in the summary are not shown, so the trend cannot be
 * tapped from there.
 */
export function SummaryView({ summary, title, onMonth }: SummaryViewProps) {
  const month = monthNumber(summary.month);
  return (
    <section className="zav-sum" data-testid="summary">
      <h2 className="zav-title zav-sum__heading">{`${month}월 ${title}`}</h2>
      {summary.planned === 0 ? (
        <div className="zav-sum__empty" data-testid="summary-empty">
          <MeGlyph name="insert_chart_outlined" size={36} className="zav-sum__empty-icon" />
          <p className="zav-sum__empty-title">{`${month}월에 내 이름으로 배정된 작업이 없습니다.`}</p>
          <p className="zav-body-small zav-sum__empty-line">작업을 완료하거나 일지를 쓰면 여기에 쌓입니다.</p>
        </div>
      ) : (
        <_Body summary={summary} onMonth={onMonth} />
      )}
    </section>
  );
}

/**
 * Each block decides from its own data whether to appear: the pending note needs a count above 0,
 * the categories at least one entry, the trend at least two months. Hours and the three cells are
 * drawn regardless.
 */
function _Body({ summary, onMonth }: { summary: MeSummary; onMonth: (p: MonthPoint) => void }) {
  const { planned, done, manHours } = summary;
  // 3 of 8 is 37.5, rounded to 38. The rate is not capped, so 10 done of 8 planned reads 125. Null
  // stands for no rate and is drawn as a dash without the percent sign.
  const rate = planned === 0 ? null : Math.round((done * 100) / planned);
  // The first category sets the full bar width, in the order the summary gives; nothing is sorted
  // here. With 4 in the first, a category of 1 gets 25%, and one of 6 is held at 100%. An empty
  // list or a first count of 0 gives 0, which the width test below turns into empty bars instead
  // of dividing by it.
  const first = summary.byCategory[0]?.done ?? 0;
  return (
    <>
      <div className="zav-sum__hours" data-testid="summary-hours">
        <span className="zav-sum__label">투입 공수</span>
        <span className="zav-sum__big zav-tabular">
          {_trim(manHours ?? 0)}
          <span className="zav-sum__unit">시간</span>
        </span>
        <span className="zav-body-small zav-sum__caption">
          {manHours === null
            ? '완료한 작업에 공수를 적으면 여기에 쌓입니다.'
            : `완료 ${done}건에서 쌓인 시간입니다.`}
        </span>
      </div>
      <div className="zav-sum__cells">
        <_Cell label="완료" value={String(done)} unit={`${planned}건 중`} />
        <_Cell label="사진" value={String(summary.photos)} unit="장" />
        <_Cell label="달성" value={rate === null ? '—' : String(rate)} unit={rate === null ? '' : '%'} />
      </div>
      {summary.pendingConfirm > 0 && (
        <div className="zav-sum__pending" role="status">
          <MeGlyph name="hourglass_empty" size={20} />
          <span>{`완료한 ${summary.pendingConfirm}건이 관리자 확인을 기다립니다.`}</span>
        </div>
      )}
      {summary.byCategory.length > 0 && (
        <div className="zav-sum__block">
          <h3 className="zav-sum__subheading">작업 기록</h3>
          <ul className="zav-sum__cats">
            {summary.byCategory.map((c, i) => (
              <li key={`${c.category}-${i}`} className="zav-sum__cat" data-testid="summary-category">
                <div className="zav-sum__cat-row">
                  <span className="zav-sum__cat-name">{c.category}</span>
                  <span className="zav-sum__cat-count zav-tabular">
                    {`${c.done}건`}
                    {c.manHours !== null && ` · ${_trim(c.manHours)}시간`}
                  </span>
                </div>
                <div className="zav-sum__cat-track">
                  <div
                    className="zav-sum__cat-bar"
                    data-testid="summary-category-bar"
                    style={{ width: `${first > 0 ? Math.min(100, (c.done / first) * 100) : 0}%` }}
                  />
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
      {summary.months.length > 1 && (
        <div className="zav-sum__block">
          <h3 className="zav-sum__subheading">최근 6개월</h3>
          <_Trend months={summary.months} onMonth={onMonth} />
        </div>
      )}
    </>
  );
}

/**
 * An empty unit leaves its element out, as the rate cell needs when it shows the dash.
 */
function _Cell({ label, value, unit }: { label: string; value: string; unit: string }) {
  return (
    <div className="zav-sum__cell">
      <span className="zav-sum__cell-label">{label}</span>
      <span className="zav-sum__cell-value zav-tabular">{value}</span>
      {unit !== '' && <span className="zav-sum__cell-unit">{unit}</span>}
    </div>
  );
}

/** Pixel height of a trend bar: 4 to 76, in proportion to the largest count (4 when all are 0). */
export function _barHeight(done: number, max: number): number {
  // With a max of 6, a count of 3 gives 4 + 216 / 6 = 40. The stated range holds while done lies
  // between 0 and max; the test on max avoids 0 / 0.
  return max > 0 ? 4 + (72 * done) / max : 4;
}

export function _Trend({
  months,
  onMonth,
}: {
  /**
   * Expected oldest first: the columns are drawn in this order and the last one is highlighted.
   */
  months: readonly MonthPoint[];
  onMonth: (p: MonthPoint) => void;
}) {
  // Starting from 0 keeps reduce from throwing on an empty list.
  const max = months.reduce((m, p) => Math.max(m, p.done), 0);
  return (
    <div className="zav-sum__trend" data-testid="trend">
      {months.map((p, i) => {
        // Decided by position, not by comparing month texts.
        const latest = i === months.length - 1;
        return (
          <button
            key={`${p.month}-${i}`}
            type="button"
            className={latest ? 'zav-sum__col zav-sum__col--latest' : 'zav-sum__col'}
            data-testid="trend-month"
            onClick={() => onMonth(p)}
          >
            {/* Named by what it shows, read month first ("5월 32건"); the column draws the month at its foot. */}
            <span className="zav-sum__col-month">{`${monthNumber(p.month)}월`}</span>{' '}
            <span className="zav-sum__col-count zav-tabular">
              {p.done}
              <span className="zav-sum__col-unit">건</span>
            </span>
            <span className="zav-sum__col-bar" style={{ height: `${_barHeight(p.done, max)}px` }} />
          </button>
        );
      })}
    </div>
  );
}
