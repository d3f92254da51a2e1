"""Offline environment manager that makes isolated Python environments with the machine's own python3."""

__version__ = "1.0.0"
