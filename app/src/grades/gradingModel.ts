import { objectEntriesInTextOrder } from '../util/orderedJson';
import {
  isJsonRow,
  type JsonRow,
  optionalBool,
  optionalText,
  requireRow,
  requireText,
  typeName,
} from '../models/json';

/** A grading scale that cannot be read: grading with it must fail, not guess. */
export class GradingScaleError extends TypeError {
  override readonly name = 'GradingScaleError';
}

/** One band of a scale; the app reads only `min` and `points`, the rest is carried along. */
export interface GradeBand {
  readonly letter: string;
  /** Inclusive lower bound. */
  readonly min: number;
  readonly max: unknown;
  readonly remark: unknown;
  /** The grade points when the band gives a number, else null. */
  readonly points: number | null;
}

/**
 * The bands of a scale in the order they were received. A malformed scale is
 * kept as its error, so that loading still succeeds and only grading with
 * this scale fails.
 */
export class GradingScale {
  private constructor(private readonly parsed: readonly GradeBand[] | GradingScaleError) {}

  static of(bands: readonly GradeBand[]): GradingScale {
    return new GradingScale(Object.freeze([...bands]));
  }

  /** From a scale object, or a text holding one as JSON; never throws. */
  static fromJson(value: unknown, scaleName: string | null = null): GradingScale {
    try {
      return new GradingScale(Object.freeze(readBands(value)));
    } catch (error) {
      const label = scaleName === null ? 'The grading scale' : `The grading scale "${scaleName}"`;
      const reason = error instanceof Error ? error.message : String(error);
      return new GradingScale(new GradingScaleError(`${label} cannot be used: ${reason}`));
    }
  }

  /** The bands in order; throws `GradingScaleError` for a malformed scale. */
  get bands(): readonly GradeBand[] {
    if (this.parsed instanceof GradingScaleError) throw this.parsed;
    return this.parsed;
  }

  get error(): GradingScaleError | null {
    return this.parsed instanceof GradingScaleError ? this.parsed : null;
  }
}

function readBands(value: unknown): GradeBand[] {
  let entries: Array<[string, unknown]>;
  if (typeof value === 'string') {
    let decoded: Array<[string, unknown]> | null;
    try {
      decoded = objectEntriesInTextOrder(value);
    } catch {
      throw new Error('its text is not JSON');
    }
    if (decoded === null) throw new Error('its text does not hold an object');
    entries = decoded;
  } else if (isJsonRow(value)) {
    entries = Object.entries(value);
  } else {
    throw new Error(`expected an object or its JSON text, got ${typeName(value)}`);
  }
  return entries.map(([letter, band]) => {
    if (!isJsonRow(band) || typeof band.min !== 'number' || !Number.isFinite(band.min)) {
      throw new Error(`band "${letter}" has no numeric "min"`);
    }
    return Object.freeze({
      letter,
      min: band.min,
      max: band.max ?? null,
      remark: band.remark ?? null,
      points: typeof band.points === 'number' && Number.isFinite(band.points) ? band.points : null,
    });
  });
}

/** The scale that applies to a class, as the calculator answers it. */
export interface ScaleConfig {
  readonly name: string | null;
  readonly usePoints: boolean;
  readonly scale: GradingScale;
}

function band(letter: string, min: number, max: number, remark: string): GradeBand {
  return Object.freeze({ letter, min, max, remark, points: 0 });
}

export const DEFAULT_SCALE_NAME = 'Standard (Percentage)';

/** Used when no grading system is known at all. */
export const DEFAULT_SCALE_CONFIG: ScaleConfig = Object.freeze({
  name: DEFAULT_SCALE_NAME,
  usePoints: false,
  scale: GradingScale.of([
    band('A', 90, 100, 'Excellent'),
    band('B', 80, 89, 'Very Good'),
    band('C', 70, 79, 'Good'),
    band('D', 60, 69, 'Fair'),
    band('E', 50, 59, 'Pass'),
    band('F', 0, 49, 'Fail'),
  ]),
});

/** A row of "grading_systems". */
export interface GradingSystem {
  readonly id: string;
  readonly name: string | null;
  readonly usePoints: boolean;
  readonly scale: GradingScale;
  /** Serves as the grading version of the classes that use this system. */
  readonly updatedAt: string | null;
  /** Null for a system offered to every school. */
  readonly schoolId: string | null;
}

export const GradingSystem = {
  fromJson(value: unknown): GradingSystem {
    const what = 'grading system';
    const row: JsonRow = requireRow(value, what);
    const name = optionalText(row, 'name', what);
    return Object.freeze({
      id: requireText(row, 'id', what),
      name,
      usePoints: optionalBool(row, 'use_points', what) ?? false,
      scale: GradingScale.fromJson(row.scale, name),
      updatedAt: optionalText(row, 'updated_at', what),
      schoolId: optionalText(row, 'school_id', what),
    });
  },

  configOf(system: GradingSystem): ScaleConfig {
    return Object.freeze({ name: system.name, usePoints: system.usePoints, scale: system.scale });
  },
};

/** A row of "class_grading_configs": which system grades a class. */
export interface ClassGradingConfig {
  readonly classId: string;
  readonly gradingSystemId: string | null;
}

export const ClassGradingConfig = {
  fromJson(value: unknown): ClassGradingConfig {
    const what = 'class grading config';
    const row = requireRow(value, what);
    return Object.freeze({
      classId: requireText(row, 'class_id', what),
      gradingSystemId: optionalText(row, 'grading_system_id', what),
    });
  },
};
