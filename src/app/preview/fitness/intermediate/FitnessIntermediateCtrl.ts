/*
 * Runs the intermediate page. A tapped row supplies an operation name, tap() calls the method of
 * that name, and the method gives its exercise to the inherited show(), which fills the parameters
 * before it opens the sheet.
 */
import type { Component } from 'vue';
import type { FireNativeTransition } from '../../../../core/navigation/types';
import { LevelCtrl, type LevelDeps } from '../LevelCtrl';
import { EXERCISES, INTERMEDIATE } from '../workouts';

/**
 * Derived from the rows, so renaming an operation there stops this class compiling until its
 * method is renamed too.
 */
type Operation = (typeof INTERMEDIATE.rows)[number]['operation'];

export class FitnessIntermediateCtrl extends LevelCtrl<Operation> {
  constructor(deps: LevelDeps, fireNativeTransition: FireNativeTransition, sheetView: Component) {
    super(deps, fireNativeTransition, sheetView, INTERMEDIATE, 'Samples - Intermediate Workouts');
  }

  tap(operation: Operation): void {
    this[operation]();
  }

  toeTouchCrunchesClick(): void {
    this.show(EXERCISES.toeTouchCrunches);
  }

  sidePlankDipsClick(): void {
    this.show(EXERCISES.sidePlankDips);
  }

  lungeTwistsClick(): void {
    this.show(EXERCISES.lungeTwists);
  }

  burpeesClick(): void {
    this.show(EXERCISES.burpees);
  }

  plankLiftsClick(): void {
    this.show(EXERCISES.plankLifts);
  }

  bicycleCrunchesClick(): void {
    this.show(EXERCISES.bicycleCrunches);
  }

  squatJumpsClick(): void {
    this.show(EXERCISES.squatJumps);
  }
}
