/**
 * The forum's tag word for each core model. Related models share a tag: the carbon model and its
 * uncertainty analysis, and the land-cover transition model and its preprocessor. Plugins have none.
 */
export const FORUM_TAGS: Readonly<Record<string, string>> = {
  carbon_stock: 'carbon',
  monte_carlo: 'carbon',
  storm_runoff: 'storm-runoff',
  zonal_summary: 'zonal-summary',
  terrain_slope: 'terrain-slope',
  landcover_transition: 'landcover-transition',
  transition_preprocessor: 'landcover-transition',
};
