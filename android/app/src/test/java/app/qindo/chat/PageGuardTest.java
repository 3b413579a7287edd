package app.qindo.chat;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.List;
import org.junit.Test;

public class PageGuardTest {
    private static final String BASE = "https://qindo.example";

    private final RecordedSignals recorded = new RecordedSignals();
    private final List<String> signals = recorded.list;
    private final PageGuard guard = new PageGuard(BASE, recorded);

    @Test
    public void mainFrameNavigationsAreDecidedAndFramesAreNot() {
        assertFalse(guard.shouldCancel(BASE + "/painter_v7.php?step=2", true));
        assertFalse(guard.shouldCancel(BASE + "/index.php", false));
        assertFalse(guard.shouldCancel(BASE + "/", false));
        assertTrue(signals.isEmpty());

        assertTrue(guard.shouldCancel(BASE + "/index.php?from=tv", true));
        assertEquals(List.of("closed " + BASE + "/index.php?from=tv"), signals);
    }

    @Test
    public void closesOnceAndLetsNothingThroughAfterwards() {
        assertTrue(guard.willLoad(BASE + "/tv.php"));
        assertTrue(guard.pageStarted(BASE + "/tv.php"));
        guard.pageFinished(BASE + "/tv.php");
        assertTrue(guard.shouldCancel(BASE, true));
        assertTrue(guard.isClosed());

        // Whatever the page or the app tries next is refused and reported to nobody.
        assertTrue(guard.shouldCancel(BASE + "/tv.php", true));
        assertTrue(guard.shouldCancel(BASE + "/frame.html", false));
        assertTrue(guard.shouldCancel(BASE + "/", true));
        assertFalse(guard.pageStarted(BASE + "/tv.php"));
        guard.pageFinished(BASE + "/tv.php");
        assertFalse(guard.willLoad(BASE + "/tv.php"));

        assertEquals(List.of("started " + BASE + "/tv.php", "finished " + BASE + "/tv.php", "closed " + BASE), signals);
    }

    @Test
    public void aNavigationThatNeverAskedIsDecidedWhenItStarts() {
        // A form posted to the server's root reaches only onPageStarted.
        assertTrue(guard.pageStarted(BASE + "/painter_v7.php"));
        assertFalse(guard.pageStarted(BASE + "/"));
        assertTrue(guard.isClosed());
        assertEquals(List.of("started " + BASE + "/painter_v7.php", "closed " + BASE + "/"), signals);
    }

    @Test
    public void theAppsOwnLoadIsNotDecidedButTheNextStartIs() {
        assertTrue(guard.willLoad(BASE + "/index.php"));
        assertTrue(guard.pageStarted(BASE + "/index.php"));
        assertFalse(guard.pageStarted(BASE + "/index.php"));
        assertEquals(List.of("started " + BASE + "/index.php", "closed " + BASE + "/index.php"), signals);
    }

    @Test
    public void aPageTakenAwayByTheAppSendsNothingMore() {
        guard.dispose();
        assertTrue(guard.shouldCancel(BASE + "/tv.php", true));
        assertFalse(guard.pageStarted(BASE + "/tv.php"));
        guard.pageFinished(BASE + "/tv.php");
        assertTrue(signals.isEmpty());
    }
}
