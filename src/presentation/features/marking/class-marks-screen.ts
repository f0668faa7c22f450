/*
 * Shows the marks as a table worked out from the marking list's answers, the questions posted to
 * the class and its roster. The answers arrive as a signal shared with the list, so a mark saved
 * on the screen a cell opens appears here without a reload. Loading reads the device's questions,
 * asks the server for the roster and newer questions, then reads the device again; the table stays
 * hidden until the first read has ended, well or badly. The download is written from the same
 * table, so the file and the screen agree.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, OnInit, computed, inject, input, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatToolbar } from '@angular/material/toolbar';
import { ClassQuestion } from '../../../data/models/class-question';
import { ClassQuestions } from '../../../data/school/class-questions';
import { NoConnectionError } from '../../../data/school/school-client';
import { SchoolLink } from '../../../data/school/school-link';
import { BackButton } from '../../../platform/navigation/back-button';
import { CURRENT_SCREEN } from '../../../platform/navigation/current-screen';
import { Navigator } from '../../../platform/navigation/navigator';
import { ClassAnswer } from '../../../data/models/class-answer';
import { AnswerMarkingScreen } from './answer-marking-screen';
import { ClassMarking } from './class-marking';
import { marksCsv, marksFileName } from './marks-csv';
import { cellText, marksLines, marksTable } from './marks-table';

/** Rows enough to fill a phone's screen. */
const FIRST_ROWS = 16;

/**
 * The class's marks on the teacher's device: learners down, questions across (newest first), each cell
 * the score, "—" or "Not marked"; a cell opens that answer to mark. Under the newest question, who has
 * not answered it. "Download Marks" makes a CSV file from the device's own copy, so it works offline.
 */
@Component({
  selector: 'app-class-marks-screen',
  imports: [MatToolbar, BackButton, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar role="banner">
      <app-back-button />
      <h1 class="title">Class Marks</h1>
    </mat-toolbar>
    <main class="body">
      <button matButton="elevated" type="button" class="download" (click)="download()">Download Marks</button>
      @let t = table();
      @if (!_questionsRead()) {
        <!-- The device's questions come in a moment: columns are not shown in another order first. -->
      } @else if (t.rows.length === 0 || t.columns.length === 0) {
        <p class="empty">No marks yet: the class has no answers on this device.</p>
      } @else {
        <div class="scroll" role="region" aria-label="Marks by learner and question" tabindex="0">
          <table>
            <thead>
              <tr>
                <th scope="col" class="learner">Learner</th>
                @for (c of t.columns; track c.id) {
                  <th scope="col" class="question"><span class="clamp">{{ c.text }}</span></th>
                }
              </tr>
            </thead>
            <tbody>
              @for (row of shownRows(); track row.learnerId) {
                <tr>
                  <th scope="row" class="learner"><span class="clamp">{{ row.name }}</span></th>
                  @for (answer of row.cells; track $index) {
                    <td>
                      @if (answer) {
                        <button type="button" class="cell" [class.unmarked]="cellText(answer) === 'Not marked'" (click)="open(answer)">
                          {{ cellText(answer) }}
                        </button>
                      } @else {
                        —
                      }
                    </td>
                  }
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
      @if (t.notAnswered; as names) {
        <section class="missing" aria-labelledby="missing-title">
          <h2 id="missing-title" class="missing-title">Not answered yet: {{ t.columns[0].text }}</h2>
          @if (names.length === 0) {
            <p>Every learner has answered it.</p>
          } @else {
            <ul>
              @for (name of names; track $index) {
                <li>{{ name }}</li>
              }
            </ul>
          }
        </section>
      }
    </main>
  `,
  styles: `
    :host { display: flex; flex-direction: column; flex: 1; min-height: 0; }
    .title { flex: 1; min-width: 0; margin: 0; font: inherit; }
    .body { flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; padding: 12px 16px 16px; display: flex; flex-direction: column; gap: 12px; }
    .download { align-self: flex-start; flex: none; }
    .empty { margin: 16px 0; }
    /* The table scrolls inside its own box, as wide as the table up to the screen's width; the screen never scrolls sideways. */
    .scroll { flex: none; align-self: flex-start; max-width: 100%; max-height: 70vh; overflow: auto; border: 1px solid var(--mat-sys-outline-variant); border-radius: 8px; }
    .scroll:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 2px; }
    table { border-collapse: separate; border-spacing: 0; font: var(--mat-sys-body-medium); }
    th, td { padding: 4px 8px; border-bottom: 1px solid var(--mat-sys-outline-variant); text-align: center; background: var(--mat-sys-surface); }
    thead th { position: sticky; top: 0; z-index: 1; vertical-align: bottom; }
    th.learner { position: sticky; left: 0; z-index: 2; text-align: start; width: 112px; min-width: 112px; max-width: 112px; }
    thead th.learner { z-index: 3; }
    th.question { min-width: 96px; max-width: 120px; font-weight: 500; }
    .clamp {
      display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2;
      overflow: hidden; overflow-wrap: anywhere;
    }
    /* Rows out of view are laid out and painted only when they scroll in. */
    tbody tr { content-visibility: auto; contain-intrinsic-size: auto 49px; }
    .cell {
      min-width: 48px; min-height: 40px; padding: 0 8px; border-radius: 20px; cursor: pointer; font: inherit;
      color: var(--mat-sys-primary); background: transparent; border: 1px solid var(--mat-sys-outline-variant);
    }
    .cell.unmarked { color: var(--mat-sys-on-surface); font-style: italic; }
    .cell:focus-visible { outline: 2px solid var(--mat-sys-primary); outline-offset: 1px; }
    .missing-title { font: var(--mat-sys-title-small); margin: 0; overflow-wrap: anywhere; }
    .missing ul { margin: 8px 0 0; padding-inline-start: 20px; }
    .missing li { overflow-wrap: anywhere; }
    .missing p { margin: 8px 0 0; }
  `,
})
export class ClassMarksScreen implements OnInit {
  /**
   * Owned by the marking list and passed on unchanged to the answer screen, so saving there runs
   * through the list. A required input cannot be read during construction; the computed table
   * reads it later, when the template first asks.
   */
  readonly marking = input.required<ClassMarking>();
  private readonly _link = inject(SchoolLink);
  private readonly _navigator = inject(Navigator);
  private readonly _screen = inject(CURRENT_SCREEN);
  private readonly _errorHandler = inject(ErrorHandler);
  /**
   * Bound to the class that is linked when the screen is made.
   */
  private readonly _questions = new ClassQuestions(this._link.link()?.classInfo?.id ?? '');
  /**
   * Stays empty until a read succeeds; the table is then built from the answers and the roster.
   */
  private readonly _posted = signal<readonly ClassQuestion[]>([]);
  /**
   * Turns true once and never back, also when the read failed: it says that the wait is over, not
   * that there are questions.
   */
  protected readonly _questionsRead = signal(false);
  /**
   * A plain field is enough, as the template does not use it; the loading code checks it after its
   * waits.
   */
  private _closed = false;
  /**
   * Worked out again whenever the answers or the questions change, so nothing has to refresh it by
   * hand.
   */
  protected readonly table = computed(() => marksTable(this.marking().answers(), this._posted(), this._link.roster()));
  /** How many learners' rows are built: a screenful when the table first shows, every one a frame later. */
  private readonly _rowLimit = signal(FIRST_ROWS);
  /**
   * Cuts the rows for display alone. With 40 learners the first frame builds 16 rows; once the
   * limit is Infinity, slice gives all 40.
   */
  protected readonly shownRows = computed(() => this.table().rows.slice(0, this._rowLimit()));
  /**
   * A template reaches only members of its class, so the imported function is exposed here.
   */
  protected readonly cellText = cellText;

  constructor() {
    // Loading may still be waiting when the teacher goes back; the flag keeps it from touching the
    // signals afterwards.
    inject(DestroyRef).onDestroy(() => (this._closed = true));
  }

  ngOnInit(): void {
    void this._load();
  }

  /**
   * Does nothing unless this screen is on top, so a second tap on a cell cannot stack another
   * answer screen once the first is there.
   */
  protected open(answer: ClassAnswer): void {
    if (this._navigator.screens().at(-1)?.id !== this._screen.id) return;
    void this._navigator.push(AnswerMarkingScreen, { answer, marking: this.marking() });
  }

  /** The file is made here, from what the device holds: no server is asked. */
  protected download(): void {
    // Takes the whole table and not the shown rows, so the file has every learner even while only
    // the first 16 are on the screen.
    const text = marksCsv(marksLines(this.table()));
    const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = marksFileName(this._link.link()?.classInfo?.name ?? '', new Date());
    // The link is never added to the page; a click from script is enough to start the download.
    link.click();
    // The browser may still be reading the file after the click returns, so the address stays
    // valid for a minute. Without the release the file's contents would stay in memory as long as
    // the page lives.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /**
   * The device's copy of the questions and the roster at once, then what the server has added, when it
   * can be reached. Questions that cannot be read leave the table to the answers alone.
   */
  private async _load(): Promise<void> {
    // The steps share one try on purpose of order: the first that fails skips the rest. If the
    // roster pull fails, the questions are not pulled either, and the table from the first read
    // stays.
    try {
      // Comes before any call to the server, so a slow or missing connection does not hold back
      // the table.
      this._show(await this._questions.posted());
      await this._link.pullRoster();
      await this._link.call((client) => this._questions.pull(client, this._link));
      // The pull writes to the device's copy, so its result reaches the table through this second
      // read.
      this._show(await this._questions.posted());
    } catch (error) {
      // Needed when the first read itself failed, as nothing has shown the table by then. After a
      // later failure it changes nothing.
      if (!this._closed) this._showTable();
      // Being offline is expected and passes in silence; other errors are reported while the table
      // stays in view.
      if (!(error instanceof NoConnectionError)) this._errorHandler.handleError(error);
    }
  }

  /**
   * Sets the questions before the table is revealed, so the first columns drawn are already in
   * their final order for this read.
   */
  private _show(questions: readonly ClassQuestion[]): void {
    if (this._closed) return;
    this._posted.set(questions);
    this._showTable();
  }

  /** Shows the table with its first rows, and the rest after the frame that shows them. */
  private _showTable(): void {
    // Later calls stop here: the second read only changes the questions, and the row limit is
    // raised once.
    if (this._questionsRead()) return;
    this._questionsRead.set(true);
    // The frame callback runs before the browser paints, so raising the limit there would build
    // all the rows within the first frame. The timer inside it moves that work to after the
    // callback, letting the first 16 rows be painted without waiting for the others.
    requestAnimationFrame(() => setTimeout(() => this._rowLimit.set(Infinity)));
  }
}
