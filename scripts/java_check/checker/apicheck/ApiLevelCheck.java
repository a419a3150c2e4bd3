package apicheck;

import com.sun.source.tree.BinaryTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.IfTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.ParenthesizedTree;
import com.sun.source.tree.ReturnTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.ThrowTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.Plugin;
import com.sun.source.util.TaskEvent;
import com.sun.source.util.TaskListener;
import com.sun.source.util.TreePath;
import com.sun.source.util.TreePathScanner;
import com.sun.source.util.Trees;
import java.util.List;
import java.util.Map;
import javax.lang.model.element.AnnotationMirror;
import javax.lang.model.element.AnnotationValue;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.element.VariableElement;
import javax.tools.Diagnostic;

/**
 * A small stand-in for Android lint's NewApi check: every use of a class, method or field that
 * its declaration marks as added after the app's minimum API level (@AddedIn on the stubs,
 * @RequiresApi on our own code) must sit in code known to run on that level: a method or class
 * annotated @RequiresApi, the branch of an `if` on Build.VERSION.SDK_INT, or after an early
 * return of such an `if`. It also holds @PluginMethod methods to the shape Capacitor calls.
 * Run as: javac -Xplugin:"ApiLevelCheck <minSdk>".
 */
public final class ApiLevelCheck implements Plugin {

    @Override
    public String getName() {
        return "ApiLevelCheck";
    }

    @Override
    public void init(JavacTask task, String... args) {
        int minSdk = Integer.parseInt(args[0]);
        Trees trees = Trees.instance(task);
        task.addTaskListener(new TaskListener() {
            @Override
            public void finished(TaskEvent e) {
                if (e.getKind() != TaskEvent.Kind.ANALYZE || e.getTypeElement() == null) return;
                TreePath path = trees.getPath(e.getTypeElement());
                if (path != null) new Scanner(trees, e.getCompilationUnit(), minSdk).scan(path, null);
            }
        });
    }

    /** The level that a `then` (whenTrue) or `else` branch of a version test can count on. */
    private record Guard(int level, boolean whenTrue) {}

    private static final class Scanner extends TreePathScanner<Void, Void> {

        private final Trees trees;
        private final CompilationUnitTree unit;
        private final int minSdk;

        Scanner(Trees trees, CompilationUnitTree unit, int minSdk) {
            this.trees = trees;
            this.unit = unit;
            this.minSdk = minSdk;
        }

        @Override
        public Void visitImport(ImportTree tree, Void unused) {
            return null;
        }

        /**
         * Capacitor finds plugin methods among the public ones and calls them with the call alone
         * (PluginHandle.indexMethods and invoke): any other shape is silently never called.
         */
        @Override
        public Void visitMethod(MethodTree tree, Void unused) {
            Element e = trees.getElement(getCurrentPath());
            if (e instanceof ExecutableElement m && hasAnnotation(m, "com.getcapacitor.PluginMethod")) {
                boolean shaped =
                    m.getModifiers().contains(Modifier.PUBLIC) &&
                    !m.getModifiers().contains(Modifier.STATIC) &&
                    m.getParameters().size() == 1 &&
                    m.getParameters().get(0).asType().toString().equals("com.getcapacitor.PluginCall");
                if (!shaped) {
                    trees.printMessage(
                        Diagnostic.Kind.ERROR,
                        "a @PluginMethod must be a public instance method taking one PluginCall: " + m.getSimpleName(),
                        tree,
                        unit
                    );
                }
            }
            return super.visitMethod(tree, unused);
        }

        private static boolean hasAnnotation(Element e, String name) {
            for (AnnotationMirror m : e.getAnnotationMirrors()) {
                if (((TypeElement) m.getAnnotationType().asElement()).getQualifiedName().contentEquals(name)) return true;
            }
            return false;
        }

        @Override
        public Void visitMemberSelect(MemberSelectTree tree, Void unused) {
            check(tree);
            return super.visitMemberSelect(tree, unused);
        }

        @Override
        public Void visitIdentifier(IdentifierTree tree, Void unused) {
            check(tree);
            return super.visitIdentifier(tree, unused);
        }

        @Override
        public Void visitNewClass(NewClassTree tree, Void unused) {
            check(tree);
            return super.visitNewClass(tree, unused);
        }

        private void check(Tree tree) {
            Element used = trees.getElement(getCurrentPath());
            if (used == null) return;
            int needed = neededLevel(used);
            if (needed <= minSdk) return;
            int available = availableLevel(getCurrentPath());
            if (needed > available) {
                trees.printMessage(
                    Diagnostic.Kind.ERROR,
                    "requires API level " + needed + " (current min is " + available + "): " + describe(used),
                    tree,
                    unit
                );
            }
        }

        private static String describe(Element e) {
            Element owner = e.getEnclosingElement();
            return owner instanceof TypeElement t ? t.getQualifiedName() + "#" + e.getSimpleName() : e.toString();
        }

        /** The highest level marked on the element or on any class around it. */
        private static int neededLevel(Element e) {
            int level = 1;
            for (Element at = e; at != null && at.getKind() != ElementKind.PACKAGE; at = at.getEnclosingElement()) {
                level = Math.max(level, markedLevel(at));
            }
            return level;
        }

        private static int markedLevel(Element e) {
            if (e == null) return 1;
            int level = 1;
            for (AnnotationMirror m : e.getAnnotationMirrors()) {
                String name = ((TypeElement) m.getAnnotationType().asElement()).getQualifiedName().toString();
                if (!name.equals("apicheck.AddedIn") && !name.equals("androidx.annotation.RequiresApi")) continue;
                for (Map.Entry<? extends ExecutableElement, ? extends AnnotationValue> v : m.getElementValues().entrySet()) {
                    if (v.getValue().getValue() instanceof Integer n) level = Math.max(level, n);
                }
            }
            return level;
        }

        /** The level the code at `path` is known to run on. */
        private int availableLevel(TreePath path) {
            int level = minSdk;
            Tree child = path.getLeaf();
            for (TreePath at = path.getParentPath(); at != null; child = at.getLeaf(), at = at.getParentPath()) {
                Tree t = at.getLeaf();
                if (t instanceof MethodTree || t instanceof ClassTree) {
                    level = Math.max(level, markedLevel(trees.getElement(at)));
                } else if (t instanceof IfTree branch) {
                    Guard g = guard(branch.getCondition(), at);
                    if (g != null && (g.whenTrue() ? child == branch.getThenStatement() : child == branch.getElseStatement())) {
                        level = Math.max(level, g.level());
                    }
                } else if (t instanceof BlockTree block) {
                    for (StatementTree s : block.getStatements()) {
                        if (s == child) break;
                        if (!(s instanceof IfTree exit) || exit.getElseStatement() != null || !leaves(exit.getThenStatement())) continue;
                        Guard g = guard(exit.getCondition(), new TreePath(at, s));
                        if (g != null && !g.whenTrue()) level = Math.max(level, g.level());
                    }
                }
            }
            return level;
        }

        private static boolean leaves(StatementTree s) {
            if (s instanceof ReturnTree || s instanceof ThrowTree) return true;
            if (s instanceof BlockTree b) {
                List<? extends StatementTree> all = b.getStatements();
                return !all.isEmpty() && leaves(all.get(all.size() - 1));
            }
            return false;
        }

        /** Reads `SDK_INT >= N`, `SDK_INT > N`, `SDK_INT < N`, `SDK_INT <= N` (either way round). */
        private Guard guard(ExpressionTree condition, TreePath parent) {
            TreePath path = new TreePath(parent, condition);
            while (path.getLeaf() instanceof ParenthesizedTree p) path = new TreePath(path, p.getExpression());
            if (!(path.getLeaf() instanceof BinaryTree b)) return null;
            TreePath left = new TreePath(path, b.getLeftOperand());
            TreePath right = new TreePath(path, b.getRightOperand());
            Tree.Kind kind = b.getKind();
            Integer n;
            if (isSdkInt(left) && (n = constant(right)) != null) {
                // as written
            } else if (isSdkInt(right) && (n = constant(left)) != null) {
                kind = mirror(kind);
            } else {
                return null;
            }
            switch (kind) {
                case GREATER_THAN_EQUAL: return new Guard(n, true);
                case GREATER_THAN: return new Guard(n + 1, true);
                case LESS_THAN: return new Guard(n, false);
                case LESS_THAN_EQUAL: return new Guard(n + 1, false);
                default: return null;
            }
        }

        private static Tree.Kind mirror(Tree.Kind kind) {
            switch (kind) {
                case GREATER_THAN_EQUAL: return Tree.Kind.LESS_THAN_EQUAL;
                case GREATER_THAN: return Tree.Kind.LESS_THAN;
                case LESS_THAN: return Tree.Kind.GREATER_THAN;
                case LESS_THAN_EQUAL: return Tree.Kind.GREATER_THAN_EQUAL;
                default: return kind;
            }
        }

        private boolean isSdkInt(TreePath path) {
            Element e = trees.getElement(path);
            return (
                e instanceof VariableElement &&
                e.getSimpleName().contentEquals("SDK_INT") &&
                e.getEnclosingElement() instanceof TypeElement t &&
                t.getQualifiedName().contentEquals("android.os.Build.VERSION")
            );
        }

        private Integer constant(TreePath path) {
            if (path.getLeaf() instanceof LiteralTree l) return l.getValue() instanceof Integer n ? n : null;
            Element e = trees.getElement(path);
            return e instanceof VariableElement v && v.getConstantValue() instanceof Integer n ? n : null;
        }
    }
}
