import sys

from halvek.moriva.cli import main

if __name__ == "__main__":
    sys.exit(main())
