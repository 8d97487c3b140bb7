/** The school units a teacher teaches in. */
export interface StaffUnitsTable {
  staff_id: number;
  unit_id: number;
}
