"""The reference Moriva model engine: a small suite of spatial models behind a command line and a local
HTTP service."""

__version__ = "3.15.1"
