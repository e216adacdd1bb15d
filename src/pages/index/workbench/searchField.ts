// The search field a tab's keyword is matched against: the hall keeps its own choice.
import type { WorkbenchState } from './createWorkbench';
import { TAB_HALL, chosenField, searchFieldsOf } from './rules';

type FieldChoice = Pick<WorkbenchState, 'filterType1' | 'filterType'>;

export function fieldOf(state: FieldChoice, tab: number) {
  return chosenField(tab, state.filterType1, state.filterType);
}

/** The picker's rows for a tab. */
export function fieldColumns(tab: number) {
  return searchFieldsOf(tab).map((field) => ({ text: field.label, value: field.value }));
}

export function chooseField(state: FieldChoice, tab: number, value: number): void {
  if (tab === TAB_HALL) state.filterType1 = value;
  else state.filterType = value;
}
