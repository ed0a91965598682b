/*
 * Runs the beginner page: a row's operation name selects the method to call, and that method
 * passes its exercise to the inherited show(), which fills and opens the sheet.
 */
import type { Component } from 'vue';
import type { FireNativeTransition } from '../../../../core/navigation/types';
import { LevelCtrl, type LevelDeps } from '../LevelCtrl';
import { BEGINNER, EXERCISES } from '../workouts';

type Operation = (typeof BEGINNER.rows)[number]['operation'];

export class FitnessBeginnerCtrl extends LevelCtrl<Operation> {
  constructor(deps: LevelDeps, fireNativeTransition: FireNativeTransition, sheetView: Component) {
    super(deps, fireNativeTransition, sheetView, BEGINNER, 'Samples - Beginner Workouts');
  }

  tap(operation: Operation): void {
    // Compiles only while each operation in BEGINNER.rows has a method of that name here.
    this[operation]();
  }

  plankClick(): void {
    this.show(EXERCISES.plank);
  }

  pushUpsClick(): void {
    this.show(EXERCISES.pushUps);
  }

  tricepDipsClick(): void {
    this.show(EXERCISES.tricepDips);
  }

  reverseCrunchesClick(): void {
    this.show(EXERCISES.reverseCrunches);
  }

  sumoSquatsClick(): void {
    this.show(EXERCISES.sumoSquats);
  }
}
