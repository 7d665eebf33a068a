// Every area of the role matrix, for the suites that run the whole matrix again on another
// install state. A new area file is listed here (the imported-install suite checks it).
import "./accounts.test";
import "./clinic-day.test";
import "./clinical.test";
import "./documents.test";
import "./messaging.test";
import "./proms.test";
import "./research.test";
