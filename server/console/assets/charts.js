/* global document, Chart */
// Draws the first page's charts with Chart.js (served from this server, as this script is) from the tables under
// them: the table is the page's own record of the figures, which stays for screen readers and browsers without
// script, behind a button for everyone else. Series differ by pattern as well as colour, so that a chart reads in
// grey too, and nothing moves: the charts are drawn at once.
(function () {
  'use strict';
  if (typeof Chart === 'undefined') return;
  var looks = [
    { colour: '#1d70b8', pattern: null },
    { colour: '#f47738', pattern: 'stripes' },
  ];

  /** A fill of the colour with white diagonal stripes. */
  function striped(colour) {
    var tile = document.createElement('canvas');
    tile.width = 8;
    tile.height = 8;
    var pen = tile.getContext('2d');
    pen.fillStyle = colour;
    pen.fillRect(0, 0, 8, 8);
    pen.strokeStyle = '#ffffff';
    pen.lineWidth = 2;
    pen.beginPath();
    pen.moveTo(0, 8);
    pen.lineTo(8, 0);
    pen.moveTo(-2, 2);
    pen.lineTo(2, -2);
    pen.moveTo(6, 10);
    pen.lineTo(10, 6);
    pen.stroke();
    return pen.createPattern(tile, 'repeat');
  }

  function fillOf(look) {
    return look.pattern === 'stripes' ? striped(look.colour) : look.colour;
  }

  /** The series of a table: the head's names, the rows' labels and values. */
  function readTable(table) {
    var heads = table.querySelectorAll('thead th');
    var rows = table.querySelectorAll('tbody tr');
    var labels = [];
    var series = [];
    for (var h = 1; h < heads.length; h += 1) series.push({ name: heads[h].textContent, values: [] });
    for (var r = 0; r < rows.length; r += 1) {
      labels.push(rows[r].querySelector('th').getAttribute('data-label'));
      var cells = rows[r].querySelectorAll('td');
      for (var c = 0; c < cells.length && c < series.length; c += 1) series[c].values.push(Number(cells[c].getAttribute('data-value')));
    }
    return { labels: labels, series: series };
  }

  /** Hides the table behind a button that shows it again, once the chart stands in its place. */
  function tableBehindButton(holder, section) {
    var button = document.createElement('button');
    button.type = 'button';
    button.className = 'button button-secondary';
    var show = section.getAttribute('data-show');
    var hide = section.getAttribute('data-hide');
    button.textContent = show;
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', holder.id);
    holder.classList.add('table-closed');
    button.addEventListener('click', function () {
      var open = holder.classList.toggle('table-closed') === false;
      button.setAttribute('aria-expanded', String(open));
      button.textContent = open ? hide : show;
    });
    section.insertBefore(button, holder);
  }

  var figures = document.querySelectorAll('figure[data-chart]');
  for (var i = 0; i < figures.length; i += 1) {
    var figure = figures[i];
    var section = figure.parentNode;
    var holder = section.querySelector('.chart-table');
    var table = holder && holder.querySelector('table');
    var canvas = figure.querySelector('canvas');
    if (!table || !canvas) continue;
    var read = readTable(table);
    var datasets = read.series.map(function (one, index) {
      var look = looks[index % looks.length];
      return { label: one.name, data: one.values, backgroundColor: fillOf(look), borderColor: look.colour, borderWidth: 1 };
    });
    new Chart(canvas, {
      type: 'bar',
      data: { labels: read.labels, datasets: datasets },
      options: {
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        plugins: {
          legend: { display: datasets.length > 1, labels: { color: '#0b0c0c', font: { size: 14 } } },
          tooltip: { enabled: true },
        },
        scales: {
          x: { ticks: { color: '#0b0c0c', maxRotation: 0, autoSkip: true, autoSkipPadding: 12 }, grid: { display: false } },
          y: { beginAtZero: true, ticks: { color: '#0b0c0c', precision: 0 }, grid: { color: '#dddddd' } },
        },
      },
    });
    figure.classList.add('chart-drawn');
    tableBehindButton(holder, section);
  }
})();
