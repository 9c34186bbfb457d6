// The benchmarks measure the inventory path (download to searchable table, searches,
// paging) against native SQLite on the same data; they arrive with the local table.
console.log('No benchmarks yet: the local inventory table is not built.');
