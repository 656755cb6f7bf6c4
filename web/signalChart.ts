// The chart library, loaded only by the harness's plot: a chunk of its own, so the app in the
// frame never fetches it. Its few layout rules are in ./styles (HARNESS_CSS), which only the
// harness's page carries.
import uPlot from 'uplot';

export default uPlot;
