"""The one error type the command line turns into a message and an exit code."""


class ManagerError(Exception):
    """A refusal or failure that ends the command with a one-line message on standard error."""

    def __init__(self, message: str, code: int = 1) -> None:
        super().__init__(message)
        self.code = code
