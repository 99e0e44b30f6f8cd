import type { Equatable } from './equality';

/**
 * The bases of every event and state family. An event or state compares by the values listed in `props` (none
 * by default, so all instances of a class without fields are equal) and reads in logs as its class name unless
 * it says otherwise.
 */

abstract class Described implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
  toString(): string {
    return this.constructor.name;
  }
}

export abstract class BlocEvent extends Described {}

export abstract class BlocState extends Described {}
