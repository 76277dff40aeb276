import {
  ClassGradingConfig,
  DEFAULT_SCALE_CONFIG,
  DEFAULT_SCALE_NAME,
  type GradeBand,
  type GradingScale,
  GradingSystem,
  type ScaleConfig,
} from './gradingModel';

/** A calculator and the grading version of the class it was loaded for. */
export interface LoadedGrading {
  readonly calculator: GradingCalculator;
  /** The "updated_at" of the system assigned to the class, or null. */
  readonly gradingVersion: string | null;
}

/**
 * Letter grades and grade points of final scores, under the scales that apply
 * to the classes it was built for. Immutable; a new one is loaded per class.
 */
export class GradingCalculator {
  /** Answers with the default percentage scale. */
  static readonly empty = new GradingCalculator(new Map(), []);

  readonly configsByClass: ReadonlyMap<string, ScaleConfig>;
  readonly systems: readonly GradingSystem[];

  constructor(configsByClass: ReadonlyMap<string, ScaleConfig>, systems: readonly GradingSystem[]) {
    this.configsByClass = new Map(configsByClass);
    this.systems = Object.freeze([...systems]);
  }

  /**
   * Builds the calculator from "class_grading_configs" and "grading_systems"
   * rows (raw, fresh or cached). Configs pointing at an unknown system are
   * skipped; a later config for a class replaces an earlier one.
   * Throws `GradesFormatError` for a malformed row.
   */
  static fromRows(
    configRows: readonly unknown[],
    systemRows: readonly unknown[],
    classId: string,
  ): LoadedGrading {
    const systems = systemRows.map((row) => GradingSystem.fromJson(row));
    const byId = new Map(systems.map((system) => [system.id, system]));

    let gradingVersion: string | null = null;
    const configsByClass = new Map<string, ScaleConfig>();
    for (const row of configRows) {
      const config = ClassGradingConfig.fromJson(row);
      const system = config.gradingSystemId === null ? undefined : byId.get(config.gradingSystemId);
      if (system === undefined) continue;
      if (config.classId === classId) gradingVersion = system.updatedAt;
      configsByClass.set(config.classId, GradingSystem.configOf(system));
    }
    return { calculator: new GradingCalculator(configsByClass, systems), gradingVersion };
  }

  /** The class's own scale, else the standard system, else the first system, else the default. */
  getConfig(classId: string | null): ScaleConfig {
    if (classId !== null) {
      const own = this.configsByClass.get(classId);
      if (own !== undefined) return own;
    }
    const fallback = this.systems.find((s) => s.name === DEFAULT_SCALE_NAME) ?? this.systems[0];
    return fallback === undefined ? DEFAULT_SCALE_CONFIG : GradingSystem.configOf(fallback);
  }

  /**
   * The band letter of an unrounded score, or "N/A" for a scale without bands.
   * Throws `GradingScaleError` when the class's scale is malformed.
   */
  calculateLetterGrade(classId: string | null, score: number): string {
    return this._resolveBand(this.getConfig(classId).scale, score)?.letter ?? 'N/A';
  }

  /** The band's grade points; 0 when the scale does not use points or gives none. */
  getGradePoints(classId: string | null, score: number): number {
    const config = this.getConfig(classId);
    if (!config.usePoints) return 0;
    return this._resolveBand(config.scale, score)?.points ?? 0;
  }

  /**
   * Bands are a ladder of lower bounds ("max" is never read): the band with
   * the largest "min" not above the score, the first of equals winning; a
   * score below every bound falls into the lowest band.
   */
  private _resolveBand(scale: GradingScale, score: number): GradeBand | null {
    let lowest: GradeBand | null = null;
    let lowestMin = Number.POSITIVE_INFINITY;
    let match: GradeBand | null = null;
    let matchMin = Number.NEGATIVE_INFINITY;
    for (const band of scale.bands) {
      if (band.min < lowestMin) {
        lowest = band;
        lowestMin = band.min;
      }
      if (score >= band.min && band.min > matchMin) {
        match = band;
        matchMin = band.min;
      }
    }
    return match ?? lowest;
  }
}
