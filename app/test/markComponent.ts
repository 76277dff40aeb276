import { AssessmentComponent } from '../src/grades/assessmentModel';

/** A component of one exam subject named by its id, weighted half, out of `max` marks. */
export function markComponent(id: string, max: number): AssessmentComponent {
  return AssessmentComponent.fromJson({
    id,
    exam_subject_id: 'es1',
    name: id,
    max_marks: max,
    weight_percentage: 50,
    display_order: 1,
  });
}
