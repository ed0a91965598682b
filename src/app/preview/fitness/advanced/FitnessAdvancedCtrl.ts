/*
 * Connects the advanced rows to their exercises. A tap arrives with the row's operation name, and
 * tap() calls the method of that name. That method hands one exercise to the inherited show(),
 * which fills the sheet parameters and opens the sheet.
 */
import type { Component } from 'vue';
import type { FireNativeTransition } from '../../../../core/navigation/types';
import { LevelCtrl, type LevelDeps } from '../LevelCtrl';
import { ADVANCED, EXERCISES } from '../workouts';

/**
 * Eight rows give seven operations, because the first and the last row share jumpRopeClick.
 */
type Operation = (typeof ADVANCED.rows)[number]['operation'];

export class FitnessAdvancedCtrl extends LevelCtrl<Operation> {
  constructor(deps: LevelDeps, fireNativeTransition: FireNativeTransition, sheetView: Component) {
    super(deps, fireNativeTransition, sheetView, ADVANCED, 'Samples - Advanced Workouts');
  }

  tap(operation: Operation): void {
    this[operation]();
  }

  jumpRopeClick(): void {
    this.show(EXERCISES.jumpRope);
  }

  boxTapsClick(): void {
    this.show(EXERCISES.boxTaps);
  }

  /** The second "Squat Jumps" of the samples: this one with hand weights. */
  weightedSquatJumpsClick(): void {
    this.show(EXERCISES.weightedSquatJumps);
  }

  benchHopsClick(): void {
    this.show(EXERCISES.benchHops);
  }

  pressJacksClick(): void {
    this.show(EXERCISES.pressJacks);
  }

  plankWalkUpsClick(): void {
    this.show(EXERCISES.plankWalkUps);
  }

  lungeSkipsClick(): void {
    this.show(EXERCISES.lungeSkips);
  }
}
