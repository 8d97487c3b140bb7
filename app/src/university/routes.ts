/** University search and scholarships. */
import type { FeatureRoutes } from '../shell/pageRow';

/**
 * The names in a row's fourth place return as the keys of `counts`, so renaming one means changing
 * both; `detail-univ` and `scholarship` list none.
 */
export const universityRoutes: FeatureRoutes = {
  feature: 'university',
  rows: [
    ['catUniv', 'catUniv', 'CatUnivCtrl', ['CatUniversity']],
    ['national', 'national', 'NationalCtrl', ['Nationalizion']],
    ['university', 'university', 'UnivCtrl', ['Univ']],
    ['detail-univ', 'detail-univ', null],
    ['scholarship', 'scholarship', 'SchlarCtrl'],
  ],
  counts: { CatUniversity: 'catUniv', Univ: 'university', Nationalizion: 'national' },
};
