/*
 * Compares the names position by position: reordering the levels fails here just as renaming one
 * does.
 */
import { CROWDING_LEVEL_LOOKS } from '../../api/crowding-levels';
import { AppConstants } from './app-constants';

describe('AppConstants', () => {
  it("names the crowding levels in the control room's and the audit log's words", () => {
    expect(AppConstants.CROWDING_LEVELS.map((l) => l.name)).toEqual(
      CROWDING_LEVEL_LOOKS.map((l) => l.name),
    );
  });
});
