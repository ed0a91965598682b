// What the three level pages share: their content and the exercise description sheet with its timing.
import { markRaw, type Component } from 'vue';
import type { AppDeps } from '../../../core/deps';
import type { FireNativeTransition } from '../../../core/navigation/types';
import type { SheetHandle } from '../../../core/ui/types';
import type { Exercise, Level } from './workouts';

export type LevelDeps = Pick<AppDeps, 'tracker' | 'sheets'>;

export abstract class LevelCtrl<Operation extends string = string> {
  /** The sheet parameters: all absent until a row sets them, absent again once a closing slide has run. */
  title: string | undefined = undefined;
  description: string | undefined = undefined;
  picture: string | undefined = undefined;
  modal: SheetHandle | undefined = undefined;
  private deps: LevelDeps;
  private sheetView: Component;

  constructor(
    deps: LevelDeps,
    private fireNativeTransition: FireNativeTransition,
    sheetView: Component,
    readonly level: Level<Operation>,
    private screenView: string,
  ) {
    // The view makes this controller reactive; the app's services and the sheet's component stay raw.
    this.deps = markRaw({ ...deps });
    this.sheetView = markRaw(sheetView);
  }

  /** Once per screen instance, which is every entry: the level pages are not cached. */
  created(): void {
    this.deps.tracker.view(this.screenView);
  }

  /** A row's tap: the row's own operation, named after it. */
  abstract tap(operation: Operation): void;

  protected show(exercise: Exercise): void {
    this.title = exercise.title;
    this.description = exercise.description;
    this.picture = exercise.picture;
    this.openWorkoutModal();
  }

  openWorkoutModal(): void {
    const sheet = this.deps.sheets.open(
      this.sheetView,
      { ctrl: this },
      { onBackKey: () => this.afterClose(sheet) },
    );
    this.modal = markRaw(sheet);
    this.fireNativeTransition('left');
  }

  closeModal(): void {
    const sheet = this.modal;
    this.fireNativeTransition('right', () => this.clearParameters());
    sheet?.close();
    this.modal = undefined;
  }

  /** The back key has already removed the sheet; what is left is the slide and the clearing. */
  private afterClose(sheet: SheetHandle): void {
    if (this.modal !== sheet) return;
    this.modal = undefined;
    this.fireNativeTransition('right', () => this.clearParameters());
  }

  private clearParameters(): void {
    // A row tapped while the closing slide was pending has already filled the parameters of the sheet
    // now on screen; clearing them then would empty that sheet.
    if (this.modal) return;
    this.title = undefined;
    this.description = undefined;
    this.picture = undefined;
  }
}
