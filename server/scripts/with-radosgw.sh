#!/usr/bin/env bash
# Runs a command against a throwaway S3-compatible store: a single-node Ceph cluster (one
# monitor, one BlueStore OSD on a sparse file, the radosgw gateway) started without systemd
# in a temporary folder, with WITH_RADOSGW_ENDPOINT (the gateway's address), AWS_ACCESS_KEY_ID
# and AWS_SECRET_ACCESS_KEY set for the command (each test makes a bucket of its own), and the
# cluster stopped and removed afterwards. Without Ceph it skips, except on CI.
#
# Set WITH_RADOSGW_KEEP=1 to leave the cluster's folder behind for its logs.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

for tool in ceph-mon ceph-osd radosgw radosgw-admin monmaptool ceph; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    if [ "${CI:-}" = "true" ]; then
      echo "with-radosgw: Ceph is not installed (no $tool); CI needs ceph-mon ceph-osd radosgw ceph-common" >&2
      exit 1
    fi
    echo "with-radosgw: Ceph is not installed (no $tool); skipping: $*" >&2
    exit 0
  fi
done

dir=$(mktemp -d "${TMPDIR:-/tmp}/lumbra-rgw.XXXXXX")
conf="$dir/ceph.conf"
ceph_=(ceph -c "$conf" --connect-timeout 20)

# The cluster is thrown away, so nothing needs a clean stop: the gateway alone would take
# seconds over SIGTERM.
stop_daemon() {
  local pidfile="$dir/run/$1.pid"
  [ -f "$pidfile" ] || return 0
  local pid
  pid=$(cat "$pidfile")
  kill -KILL "$pid" 2>/dev/null || return 0
  while kill -0 "$pid" 2>/dev/null; do sleep 0.05; done
}

# The gateway and the OSD before the monitor, which they would otherwise keep asking for.
stop_all() {
  stop_daemon client.rgw
  stop_daemon osd.0
  stop_daemon mon.a
}

cleanup() {
  stop_all
  if [ "${WITH_RADOSGW_KEEP:-}" = "1" ]; then
    echo "with-radosgw: cluster kept in $dir" >&2
  else
    rm -rf "$dir"
  fi
}
trap cleanup EXIT

fail() {
  echo "with-radosgw: $1" >&2
  for log in "$dir"/log/*.log; do
    [ -f "$log" ] && { echo "--- $log" >&2; tail -n 30 "$log" >&2; }
  done
  exit 1
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

# A port taken by someone else shows only deep in a daemon's log, so it is checked first.
port_is_free() {
  node -e 'const s=require("net").createServer();s.once("error",()=>process.exit(1));s.listen(+process.argv[1],"127.0.0.1",()=>s.close())' "$1"
}

# Starts the cluster in $dir; answers 1, with the reason in $reason, when a step fails.
start_cluster() {
  mkdir -p "$dir/run" "$dir/log" "$dir/mon" "$dir/osd" "$dir/rgw"
  mon_port=$(free_port)
  rgw_port=$(free_port)
  while [ "$rgw_port" = "$mon_port" ]; do rgw_port=$(free_port); done
  for port in "$mon_port" "$rgw_port"; do
    port_is_free "$port" || { reason="port $port is taken"; return 1; }
  done

  fsid=$(cat /proc/sys/kernel/random/uuid)
  osd_uuid=$(cat /proc/sys/kernel/random/uuid)

  cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = v1:127.0.0.1:$mon_port
ms bind msgr2 = false
public network = 127.0.0.0/8
run dir = $dir/run
pid file = $dir/run/\$name.pid
admin socket = $dir/run/\$name.asok
log file = $dir/log/\$name.log
crash dir = $dir/crash
# Nobody but this machine's tests reaches it, and cephx would need keyrings for each daemon.
auth cluster required = none
auth service required = none
auth client required = none
auth supported = none
# Without crc the gateway loops on "get_initial_auth_request returned -13".
ms mon client mode = crc
# One OSD: every pool keeps one copy, or nothing ever becomes writable.
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon allow pool delete = true
mon warn on pool no redundancy = false
# A full build disk must not stop the monitor.
mon data avail crit = 0
mon data avail warn = 0
# Commits at once instead of every second: start-up in seconds, not 15.
paxos propose interval = 0.1
osd crush chooseleaf type = 0
osd objectstore = bluestore

[mon.a]
mon data = $dir/mon

[osd.0]
osd data = $dir/osd
# Outside the OSD folder: mkfs links block to it, and a file inside fails with ELOOP.
bluestore block path = $dir/block
bluestore block create = true
bluestore block size = 21474836480
bluestore fsck on mkfs = false
# Capped caches, or the OSD grows toward 4 GiB.
bluestore cache autotune = false
bluestore cache size = 134217728
osd memory target = 536870912
osd max object size = 134217728

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:$rgw_port
rgw data = $dir/rgw
rgw dns name = 127.0.0.1
# Deleted objects go within seconds, not hours.
rgw gc obj min wait = 5
rgw gc processor period = 5
rgw gc processor max time = 5
rgw enable usage log = false
rgw thread pool size = 64
EOF

  monmaptool --create --fsid "$fsid" --addv a "v1:127.0.0.1:$mon_port" "$dir/monmap" >"$dir/log/monmaptool.out" 2>&1 ||
    { reason="monmaptool failed: $(cat "$dir/log/monmaptool.out")"; return 1; }
  ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" >"$dir/log/mon-mkfs.out" 2>&1 ||
    { reason="the monitor's mkfs failed: $(cat "$dir/log/mon-mkfs.out")"; return 1; }
  ceph-mon -c "$conf" -i a 2>>"$dir/log/daemons.err" || { reason="the monitor did not start"; return 1; }
    # Another process may have taken the port since it was checked.
    [ "$("${ceph_[@]}" fsid 2>/dev/null)" = "$fsid" ] || { reason="another process answers on port $mon_port"; return 1; }

  "${ceph_[@]}" osd new "$osd_uuid" 0 >/dev/null || { reason="the OSD could not be created"; return 1; }
  ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$osd_uuid" >"$dir/log/osd-mkfs.out" 2>&1 ||
    { reason="the OSD's mkfs failed: $(tail -n 5 "$dir/log/osd-mkfs.out")"; return 1; }
  ceph-osd -c "$conf" -i 0 2>>"$dir/log/daemons.err" || { reason="the OSD did not start"; return 1; }

  radosgw -c "$conf" -n client.rgw 2>>"$dir/log/daemons.err" || { reason="the gateway did not start"; return 1; }

  access_key=$(head -c 10 /dev/urandom | od -An -tx1 | tr -d ' \n')
  secret_key=$(head -c 20 /dev/urandom | od -An -tx1 | tr -d ' \n')
  # The gateway makes its pools on its first start; the user can only be made after that.
  for _ in $(seq 600); do
    if radosgw-admin -c "$conf" -n client.rgw user create --uid lumbra --display-name lumbra \
      --access-key "$access_key" --secret-key "$secret_key" >"$dir/log/user.out" 2>&1; then
      break
    fi
    sleep 0.1
  done
  grep -q "$access_key" "$dir/log/user.out" || { reason="the gateway's user could not be made: $(tail -n 5 "$dir/log/user.out")"; return 1; }

  for _ in $(seq 600); do
    if node -e 'fetch(process.argv[1]).then((r)=>process.exit(r.status<500?0:1),()=>process.exit(1))' \
      "http://127.0.0.1:$rgw_port/"; then
      break
    fi
    sleep 0.1
  done
}

for attempt in 1 2 3; do
  start_cluster && break
  [ "$attempt" = 3 ] && fail "$reason"
  echo "with-radosgw: $reason; starting again" >&2
  stop_all
  rm -rf "${dir:?}"/*
done

export WITH_RADOSGW_ENDPOINT="http://127.0.0.1:$rgw_port"
export AWS_ACCESS_KEY_ID=$access_key
export AWS_SECRET_ACCESS_KEY=$secret_key
# Lets tests stop and start the gateway (the store going away mid-run).
export WITH_RADOSGW_CONF=$conf
echo "with-radosgw: radosgw on $WITH_RADOSGW_ENDPOINT" >&2
"$@"
