// An import problem as the organizer reads it: where, and what, in the console's language.
import type { Translate } from '../app/translations';
import type { ImportProblem } from '../models/console-contract';

export function problemText(problem: ImportProblem, t: Translate): string {
  const where = problem.line === null ? t('console_whole_file') : t('console_line', { line: problem.line });
  const what = t(`console_problem_${problem.problem}`, { other: problem.other ?? '' });
  return problem.column
    ? t('console_problem_where_column', { where, column: problem.column, what })
    : t('console_problem_where', { where, what });
}
