/*
 * Checks how raw config and system rows become a calculator, and how that calculator turns scores
 * into letters and points. Most cases go through `fromRows`, so row parsing, scale parsing and the
 * choice of scale are exercised together; the default scale is reached through
 * `GradingCalculator.empty`. The groups follow the path of a score: finding the band, reading its
 * points, and choosing the scale that supplies the bands. The last group separates the two moments
 * of failure: a malformed scale fails only when it grades, a malformed row already while loading.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../models/json';
import { GradingScaleError } from './gradingModel';
import { GradingCalculator } from './gradingCalculator';

/**
 * `extra` is spread last, so it can replace any column, such as the null `use_points`. The version
 * is derived from the id, so an expected `v-own` also proves which system supplied it.
 */
function system(id: string, name: string | null, scale: unknown, extra: object = {}): object {
  return { id, name, scale, use_points: null, updated_at: `v-${id}`, school_id: null, ...extra };
}

const pointsScale = {
  A: { min: 70, max: 100, remark: 'Top', points: 4 },
  B: { min: 50, max: 69, remark: 'Middle', points: 3 },
  C: { min: 0, max: 49, remark: 'Low', points: 1 },
};

/**
 * The config and the load use the same class id, so the given scale is the class's own and no
 * fallback is involved.
 */
function forClass(classId: string, scale: unknown, extra: object = {}): GradingCalculator {
  return GradingCalculator.fromRows(
    [{ class_id: classId, grading_system_id: 's1' }],
    [system('s1', 'School scale', scale, extra)],
    classId,
  ).calculator;
}

describe('GradingCalculator band ladder', () => {
  // A score takes the largest `min` not above it: 89.99 reaches 80 but not 90, so it stays B. -3
  // reaches no bound and drops to the lowest band, F.
  it.each([
    [95, 'A'],
    [90, 'A'],
    [89.99, 'B'],
    [89.5, 'B'],
    [100.5, 'A'],
    [50, 'E'],
    [49.99, 'F'],
    [0, 'F'],
    [-3, 'F'],
  ])('the default scale grades %d as %s, unrounded', (score, letter) => {
    expect(GradingCalculator.empty.calculateLetterGrade(null, score)).toBe(letter);
    // An unknown class and a null one end at the same default, because the empty calculator has
    // neither configs nor systems.
    expect(GradingCalculator.empty.calculateLetterGrade('any-class', score)).toBe(letter);
  });

  it('reads bands as lower bounds only, whatever their order and "max"', () => {
    const scrambled = {
      Low: { min: 10, max: 5 },
      Top: { min: 80, max: 85 },
      Mid: { min: 40 },
    };
    const calc = forClass('c1', scrambled);
    // 5 lies below every bound and still gets Low, the band with the smallest `min`. 200 gets Top
    // although that band's `max` is 85.
    expect([5, 10, 39.9, 40, 79, 80, 200].map((s) => calc.calculateLetterGrade('c1', s))).toEqual([
      'Low',
      'Low',
      'Low',
      'Mid',
      'Mid',
      'Top',
      'Top',
    ]);
  });

  it('picks the first of bands with equal lower bounds, also for the lowest band', () => {
    const calc = forClass('c1', {
      First: { min: 50 },
      Second: { min: 50 },
      Bottom1: { min: 0 },
      Bottom2: { min: 0 },
    });
    // Ties go to the first band because the comparisons are strict: First sets the best bound to
    // 50, and Second's 50 is not greater.
    expect(calc.calculateLetterGrade('c1', 60)).toBe('First');
    expect(calc.calculateLetterGrade('c1', 10)).toBe('Bottom1');
    // -1 matches no band, so this checks the tie rule of the lowest-band search, whereas 10 above
    // checks that of the normal match.
    expect(calc.calculateLetterGrade('c1', -1)).toBe('Bottom1');
  });

  it('keeps the written order of a scale given as JSON text, also for numeric letters', () => {
    // Decoded into a plain object, "1" would move in front of "Merit".
    const text = '{ "Merit": {"min": 70}, "1": {"min": 70}, "U": {"min": 0} }';
    const calc = forClass('c1', text);
    expect(calc.calculateLetterGrade('c1', 75)).toBe('Merit');
  });

  it('grades a scale given as JSON text exactly as the same scale given as an object', () => {
    const asObject = forClass('c1', pointsScale, { use_points: true });
    const asText = forClass('c1', JSON.stringify(pointsScale, null, 2), { use_points: true });
    // Includes scores outside all bounds (-5, 120) and ones between a band's `max` and the next
    // `min` (49.5, 69.99).
    for (const score of [-5, 0, 49.5, 50, 69.99, 70, 120]) {
      expect(asText.calculateLetterGrade('c1', score)).toBe(
        asObject.calculateLetterGrade('c1', score),
      );
      expect(asText.getGradePoints('c1', score)).toBe(asObject.getGradePoints('c1', score));
    }
  });

  it.each([
    ['an object', {}],
    ['JSON text', '{}'],
  ])('a scale without bands given as %s answers "N/A" and 0 points', (_how, scale) => {
    // Points are switched on so that the 0 comes from finding no band, not from the early return
    // for scales without points.
    const calc = forClass('c1', scale, { use_points: true });
    expect(calc.calculateLetterGrade('c1', 75)).toBe('N/A');
    expect(calc.getGradePoints('c1', 75)).toBe(0);
  });
});

describe('GradingCalculator grade points', () => {
  // The score -1 earns 1 point, not 0, since it falls into the lowest band, C.
  it.each([
    ['uses points', true, [85, 4], [55, 3], [10, 1], [-1, 1]],
    ['does not use points', false, [85, 0], [55, 0], [10, 0], [-1, 0]],
    ['has null for use_points', null, [85, 0], [55, 0], [10, 0], [-1, 0]],
  ])('a scale that %s', (_label, usePoints, ...cases) => {
    const calc = forClass('c1', pointsScale, { use_points: usePoints });
    for (const [score, points] of cases as Array<[number, number]>) {
      expect(calc.getGradePoints('c1', score)).toBe(points);
    }
  });

  it('gives 0 for a band without numeric points, and the empty calculator gives 0', () => {
    // Points written as text are read as null and count as 0; the band itself stays valid, unlike
    // one with a text `min`.
    const calc = forClass('c1', { A: { min: 0, points: '4' } }, { use_points: true });
    expect(calc.getGradePoints('c1', 50)).toBe(0);
    expect(GradingCalculator.empty.getGradePoints(null, 95)).toBe(0);
  });
});

describe('GradingCalculator choice of scale', () => {
  // The name must match `DEFAULT_SCALE_NAME` exactly, as the fallback finds the standard system by
  // name. The lists below put `other` before it, so picking by position would give a different
  // letter.
  const standard = system('std', 'Standard (Percentage)', { Pass: { min: 40 }, Fail: { min: 0 } });
  const other = system('oth', 'Other', { Hi: { min: 60 }, Lo: { min: 0 } });
  const own = system('own', 'Own', { Own: { min: 0 } });

  it('uses the class own scale, and its system version as the grading version', () => {
    const loaded = GradingCalculator.fromRows(
      [{ class_id: 'c1', grading_system_id: 'own' }],
      [other, standard, own],
      'c1',
    );
    expect(loaded.calculator.calculateLetterGrade('c1', 10)).toBe('Own');
    expect(loaded.gradingVersion).toBe('v-own');
    expect(loaded.calculator.getConfig('c1').name).toBe('Own');
  });

  // A score of 45 tells the three fallbacks apart: it passes Standard's 40, misses Other's 60, and
  // misses the default scale's 50 for E.
  it.each([
    ['the standard system when there is one', [other, standard], 'Pass'],
    ['the first system otherwise', [other, own], 'Lo'],
    ['the default scale without systems', [], 'F'],
  ])('a config pointing at an unknown system falls back to %s', (_label, systems, letter) => {
    const loaded = GradingCalculator.fromRows(
      [{ class_id: 'c1', grading_system_id: 'missing' }],
      systems,
      'c1',
    );
    expect(loaded.calculator.configsByClass.size).toBe(0);
    // A fallback scale still grades the class, but it supplies no version; only a config that
    // resolves to a system does.
    expect(loaded.gradingVersion).toBeNull();
    expect(loaded.calculator.calculateLetterGrade('c1', 45)).toBe(letter);
    expect(loaded.calculator.calculateLetterGrade(null, 45)).toBe(letter);
  });

  it('lets a later config replace an earlier one and takes the version of the loaded class only', () => {
    const loaded = GradingCalculator.fromRows(
      [
        { class_id: 'c1', grading_system_id: 'oth' },
        { class_id: 'c2', grading_system_id: 'std' },
        { class_id: 'c1', grading_system_id: 'own' },
      ],
      [other, standard, own],
      'c1',
    );
    expect(loaded.gradingVersion).toBe('v-own');
    // Under the replaced `oth` config, 70 would have been Hi.
    expect(loaded.calculator.calculateLetterGrade('c1', 70)).toBe('Own');
    expect(loaded.calculator.calculateLetterGrade('c2', 70)).toBe('Pass');
  });
});

describe('GradingCalculator malformed scales', () => {
  it.each([
    ['a number', 42],
    ['a list', [{ min: 0 }]],
    ['text that is not JSON', '{A: 90}'],
    ['JSON text of a list', '[{"min": 0}]'],
    ['a band without "min"', { A: { max: 100 } }],
    ['a band with a text "min"', { A: { min: '90' } }],
    ['a band that is not an object', { A: 90 }],
    ['JSON text with a band without "min"', '{"A": {"min": 90}, "B": {}}'],
  ])('a scale that is %s fails grading with a clear error', (_label, scale) => {
    // Building succeeds even here: the scale keeps its error and throws it when its bands are
    // read. Points must be on, or `getGradePoints` would return 0 without reading them.
    const calc = forClass('c1', scale, { use_points: true });
    expect(() => calc.calculateLetterGrade('c1', 75)).toThrow(GradingScaleError);
    expect(() => calc.getGradePoints('c1', 75)).toThrow(/grading scale "School scale"/);
  });

  it('does not fail where the malformed scale is not used', () => {
    const loaded = GradingCalculator.fromRows(
      [
        { class_id: 'bad', grading_system_id: 'b' },
        { class_id: 'good', grading_system_id: 'g' },
      ],
      [system('b', 'Broken', 'not json'), system('g', 'Good', { G: { min: 0 } })],
      'good',
    );
    expect(loaded.calculator.calculateLetterGrade('good', 50)).toBe('G');
    expect(loaded.calculator.getGradePoints('bad', 50)).toBe(0); // points unused: no grading needed
    expect(() => loaded.calculator.calculateLetterGrade('bad', 50)).toThrow(GradingScaleError);
  });

  it.each([
    ['a system without an id', [], [{ name: 'x', scale: {} }]],
    ['a system whose use_points is text', [], [{ id: 's', use_points: 'yes', scale: {} }]],
    ['a config without a class id', [{ grading_system_id: 's' }], []],
  ])('rejects %s', (_label, configs, systems) => {
    // Every row is parsed whichever class is loaded, so one bad row rejects the whole load.
    expect(() => GradingCalculator.fromRows(configs, systems, 'c1')).toThrow(RecordFormatError);
  });
});
