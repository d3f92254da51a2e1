"""Namespace of the reference engine's packages."""
