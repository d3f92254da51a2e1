#!/usr/bin/env bash
# A one-node Slurm cluster and an SSH server on 127.0.0.1, for the cluster tests, in a folder of their own.
#
#   scripts/test-cluster.sh start DIR   installs what is missing (Debian, as root), starts munged, slurmctld,
#                                       slurmd and sshd; writes DIR/env (SSH_PORT, SSH_KEY, SSH_USER) and
#                                       prints the seconds it took
#   scripts/test-cluster.sh stop DIR    stops the daemons it started from DIR, by their pid files
#
# Exits 3 with a one-line reason where it cannot run (not Debian, not root), so that tests skip clearly.
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

stop() {
  for name in sshd slurmd slurmctld munged; do
    pidfile="$dir/run/$name.pid"
    [ -f "$pidfile" ] || continue
    pid=$(cat "$pidfile")
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    kill -9 "$pid" 2>/dev/null || true
    rm -f "$pidfile"
  done
}

if [ "$command" = stop ]; then
  stop
  exit 0
fi
[ "$command" = start ] || { echo "usage: $0 start|stop DIR" >&2; exit 2; }

if [ ! -f /etc/debian_version ] || [ "$(id -u)" != 0 ]; then
  echo "The test cluster needs Debian and root (it installs slurm-wlm, munge and openssh-server)." >&2
  exit 3
fi

started=$(date +%s.%N)
missing=()
for tool in slurmctld:slurm-wlm munged:munge sshd:openssh-server rsync:rsync; do
  command -v "${tool%%:*}" >/dev/null || [ -x "/usr/sbin/${tool%%:*}" ] || missing+=("${tool##*:}")
done
if [ ${#missing[@]} -gt 0 ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

mkdir -p "$dir"/{run,log,spool/ctld,spool/d,munge,ssh}
dir=$(cd "$dir" && pwd)
host=$(hostname -s)

# munged keeps one socket per machine: the clients (sbatch, squeue) find it at the standard place, so an
# munged already answering there is used as it is.
if ! munge -n 2>/dev/null | unmunge >/dev/null 2>&1; then
  [ -f /etc/munge/munge.key ] || mungekey --create >/dev/null 2>&1 || /usr/sbin/create-munge-key -f >/dev/null
  mkdir -p /run/munge
  /usr/sbin/munged --force --pid-file="$dir/run/munged.pid" --log-file="$dir/log/munged.log"
fi

cpus=$(nproc)
[ "$cpus" -gt 4 ] && cpus=4
cat >"$dir/slurm.conf" <<EOF
ClusterName=trellantest
SlurmctldHost=$host
AuthType=auth/munge
ProctrackType=proctrack/linuxproc
TaskPlugin=task/none
SlurmUser=root
SchedulerType=sched/backfill
SelectType=select/cons_tres
SelectTypeParameters=CR_Core_Memory
DefMemPerCPU=500
JobAcctGatherType=jobacct_gather/linux
JobAcctGatherFrequency=1
JobAcctGatherParams=OverMemoryKill
OverTimeLimit=0
AccountingStorageType=accounting_storage/none
MpiDefault=none
ReturnToService=2
SchedulerParameters=sched_interval=1
SlurmctldPidFile=$dir/run/slurmctld.pid
SlurmdPidFile=$dir/run/slurmd.pid
SlurmctldLogFile=$dir/log/slurmctld.log
SlurmdLogFile=$dir/log/slurmd.log
StateSaveLocation=$dir/spool/ctld
SlurmdSpoolDir=$dir/spool/d
SlurmctldPort=16817
SlurmdPort=16818
KillWait=5
NodeName=$host CPUs=$cpus RealMemory=4000 State=UNKNOWN
PartitionName=debug Nodes=$host Default=YES MaxTime=INFINITE State=UP
EOF
# The clients read the configuration named by SLURM_CONF; the tests pass it on to the application.
export SLURM_CONF="$dir/slurm.conf"
/usr/sbin/slurmctld -c
/usr/sbin/slurmd -c

[ -f "$dir/ssh/host_key" ] || ssh-keygen -q -t ed25519 -N '' -f "$dir/ssh/host_key"
[ -f "$dir/ssh/user_key" ] || ssh-keygen -q -t ed25519 -N '' -f "$dir/ssh/user_key"
cp "$dir/ssh/user_key.pub" "$dir/ssh/authorized_keys"
port=$((20000 + RANDOM % 20000))
cat >"$dir/ssh/sshd_config" <<EOF
Port $port
ListenAddress 127.0.0.1
HostKey $dir/ssh/host_key
AuthorizedKeysFile $dir/ssh/authorized_keys
PasswordAuthentication no
KbdInteractiveAuthentication no
UsePAM no
StrictModes no
PermitRootLogin prohibit-password
PidFile $dir/run/sshd.pid
SetEnv SLURM_CONF=$dir/slurm.conf
EOF
mkdir -p /run/sshd
/usr/sbin/sshd -f "$dir/ssh/sshd_config" -E "$dir/log/sshd.log"

for _ in $(seq 100); do
  if sinfo -h -o '%t' 2>/dev/null | grep -q idle; then break; fi
  sleep 0.2
done
if ! sinfo -h -o '%t' 2>/dev/null | grep -q idle; then
  echo "The test cluster's node did not come up; see $dir/log" >&2
  stop
  exit 1
fi
cat >"$dir/env" <<EOF
SLURM_CONF=$dir/slurm.conf
SSH_PORT=$port
SSH_KEY=$dir/ssh/user_key
SSH_USER=$(id -un)
EOF
awk -v a="$started" -v b="$(date +%s.%N)" 'BEGIN { printf "test cluster up in %.1f s\n", b - a }'
