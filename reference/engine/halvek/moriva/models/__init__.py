"""The core models. Each module of `CORE_MODELS` exposes `MODEL_SPEC`, `execute(args)` and `validate(args)`."""

# The order in which the engine lists its models.
CORE_MODELS = [
    "carbon_stock",
    "storm_runoff",
    "zonal_summary",
    "terrain_slope",
    "landcover_transition",
    "transition_preprocessor",
    "monte_carlo",
]
