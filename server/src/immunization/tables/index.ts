/** Child immunization: its tables, added to the whole database's type. */
import type { ImmunizationChildrenTable } from './immunization_children.js';
import type { ImmunizationParentsTable } from './immunization_parents.js';
import type { VaccinesTable } from './vaccines.js';

export interface ImmunizationTables {
  immunization_parents: ImmunizationParentsTable;
  immunization_children: ImmunizationChildrenTable;
  vaccines: VaccinesTable;
}

declare module '../../db/schema.js' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the tables come in through the merge
  interface Database extends ImmunizationTables {}
}
